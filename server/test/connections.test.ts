/*
 * Drives running servers over raw TCP sockets, to check what they do with unusual request targets,
 * idle connections, too many connections, a stop in mid-request and bodies that trickle in.
 * Servers listen on port 0, so the system picks a free port and the tests read it back from
 * `server.url`. The first two suites share one server per suite, while the tests of stopping and
 * of slow bodies start their own, since they stop it or fill it up. A data directory is removed
 * after `close()` has resolved, not before.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { issueSession } from '../lib/session';
import { agentIdByPhone, rawRequest, testSettings } from './helpers';

describe('a request target in absolute form', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ ...testSettings(), port: 0 }, { smsSender: { send: () => undefined } });
    // The session goes straight into the store, so no login request is needed to get a token.
    token = await issueSession(server.app.stores.sessions, await agentIdByPhone(server.app, server.app.settings.demoPhone), 30, Date.now());
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
  });

  const FORM = 'application/x-www-form-urlencoded';
  // Each row holds a label, method, path, headers and body. `TOKEN` is a placeholder, because the
  // table is built while tests are collected, before `beforeAll` has issued the real token.
  const cases: Array<[string, string, string, Record<string, string>, string]> = [
    ['a valid session', 'GET', '/luting-boot/agent/v1/agent/getAgent', { 'content-type': FORM, 'agent-token': 'TOKEN' }, ''],
    ['no session', 'GET', '/luting-boot/agent/v1/agent/getAgent', {}, ''],
    ['a JSON body', 'POST', '/luting-boot/agent/v1/agent/updateAgent', { 'content-type': 'application/json', 'agent-token': 'TOKEN' }, '{"nickname":"x"}'],
    ['an unknown path', 'GET', '/luting-boot/agent/v1/nothing/here', {}, ''],
    ['a query', 'GET', '/luting-boot/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=1', { 'agent-token': 'TOKEN' }, ''],
  ];

  it.each(cases)('with %s is answered as its origin form is', async (_what, method, path, headers, body) => {
    const send = (target: string) => {
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v === 'TOKEN' ? token : v}\r\n`);
      // The request is written by hand because `fetch` would turn an absolute URL into origin form
      // itself. `Content-Length` counts bytes, not characters.
      return rawRequest(
        server.url,
        `${method} ${target} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n${lines.join('')}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    };
    const origin = await send(path);
    const absolute = await send(`${server.url}${path}`);
    // Compares chosen parts only, as headers such as the date may differ between two answers.
    const seen = (r: Awaited<ReturnType<typeof send>>) => [r.status, r.headers['cache-control'], r.headers['x-content-type-options'], r.body];
    // Without this check the comparison below would also pass if both answers lacked the header.
    expect(origin.headers['cache-control']).toBe('no-store');
    expect(seen(absolute)).toEqual(seen(origin));
  });
});

describe('connections that hold a place', () => {
  const IDLE_BOUND_MS = 30_000;
  let server: RunningServer;
  beforeAll(async () => {
    // 40 places leave ample room for the four idle sockets, yet fewer than the 60 the limit test
    // opens.
    server = await startServer({ ...testSettings(), port: 0, maxConnections: 40 }, { smsSender: { send: () => undefined } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
  });

  /** Opens a socket, writes the text and resolves with how long the server kept it open. */
  const heldFor = (text: string) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(server.url);
      const started = performance.now();
      // Empty text is not written, so the first case connects and sends no byte at all.
      const socket = net.connect(Number(port), '127.0.0.1', () => void (text && socket.write(text)));
      // The answer must be read off, or the unread data would hold back the `close` event.
      socket.resume();
      // A reset raises `error`, which would be thrown without a listener; `close` follows either
      // way and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Math.round(performance.now() - started)));
      // Fires at 32 s, before the test's own 40 s limit, so a failure reads "still open" and not
      // as a plain timeout. After `close` has resolved the promise, the rejection has no effect.
      setTimeout(() => reject(new Error('still open')), IDLE_BOUND_MS + 2000).unref();
    });

  // Run concurrently so that the four long waits overlap instead of adding up.
  it.concurrent.each([
    ['sends nothing', ''],
    ['sends half a request line', 'GET /healthz HT'],
    ['sends part of its headers', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['stays after its answer (keep-alive)', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])(
    `a socket that %s is closed within ${IDLE_BOUND_MS / 1000} s`,
    async (_what, text) => {
      expect(await heldFor(text)).toBeLessThan(IDLE_BOUND_MS);
    },
    40_000,
  );

  it('beyond the most connections at once, a new one is closed as it comes', async () => {
    const { port } = new URL(server.url);
    const sockets = Array.from({ length: 60 }, () => net.connect(Number(port), '127.0.0.1'));
    const closedAtOnce = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            s.on('error', () => undefined);
            s.resume();
            s.once('close', () => resolve(true));
            // A socket still open after one second counts as accepted.
            setTimeout(() => resolve(false), 1000).unref();
          }),
      ),
    );
    for (const s of sockets) s.destroy();
    // 60 opened less 40 places leaves 20 turned away. The count is exact, so no other connection
    // may hold a place on this server meanwhile.
    expect(closedAtOnce.filter(Boolean).length).toBe(20);
  });
});

describe('a request on an open connection while the server stops', () => {
  it('a handler still at work when its client is gone ends before the database closes', async () => {
    // `called` is set as soon as `sending` is built, but `fail` only once the gateway's `send`
    // runs. The test must therefore await `sending` before it calls `fail`.
    let called!: () => void;
    let fail!: (err: Error) => void;
    const sending = new Promise<void>((resolve) => (called = resolve));
    const gateway = {
      send: () => {
        called();
        return new Promise<void>((_, reject) => (fail = reject));
      },
    };
    const server = await startServer({ ...testSettings(), port: 0 }, { smsSender: gateway });
    // A code the gateway did not take is dropped, so that the number may try again at once.
    const sms = server.app.stores.sms;
    const drop = sms.drop;
    let dropped = 'not tried';
    // Wraps the store's method to record its outcome, and rethrows so that the handler sees the
    // same error as without the wrapper.
    sms.drop = async (id) => {
      try {
        await drop(id);
        dropped = 'dropped';
      } catch (err) {
        dropped = (err as Error).message;
        throw err;
      }
    };
    // Registered before the stop begins, so the event cannot be missed.
    const gone = new Promise((resolve) => server.app.server.once('close', resolve));
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const form = 'phone=13900001111&userType=2&event=code';
    socket.write(
      `POST /luting-boot/api/v1/utilities/sms/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
    );
    await sending;
    // Gone at once, not half-closed, so that only the handler is left.
    socket.resetAndDestroy();
    // Not awaited yet: the handler ends only after `fail` below, so waiting here for a stop that
    // waits for the handler would hang.
    const stopping = server.close();
    await gone;
    // The stop has gone as far as it goes without this handler, then the gateway fails.
    await new Promise((resolve) => setImmediate(resolve));
    fail(new Error('gateway down'));
    await stopping;
    fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
    // Had the database closed first, this would hold the error's message, or still "not tried".
    expect(dropped).toBe('dropped');
  });

  it.each([
    ['an API path', 'GET /luting-boot/agent/v1/agent/getAgent', { code: 500, message: '系统繁忙，请稍后再试', success: false }, 'no-store'],
    ['the health check', 'GET /healthz', { status: 'error' }, 'no-store'],
  ])('on %s is answered 503 in its own form, and the connection closes', async (_what, line, body, cache) => {
    const server = await startServer({ ...testSettings(), port: 0 }, { smsSender: { send: () => undefined } });
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // A request still sending its body when the stop begins keeps the connection open.
    const form = 'phone=13900001111&userType=2&event=code';
    // `request` fires once the headers are parsed, so the server has taken the request although 33
    // of its 39 body bytes are still to come.
    const arrived = new Promise((resolve) => server.app.server.once('request', resolve));
    socket.write(
      `POST /luting-boot/api/v1/utilities/sms/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\nphone=`,
    );
    await arrived;
    const stopping = server.close();
    // The second request must arrive after the stop has begun, which shows when the server no
    // longer listens.
    while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    // One write completes the first body and appends the second request, so both travel on the
    // same connection.
    socket.end(`${form.slice('phone='.length)}${line} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await closed;
    await stopping;
    fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
    // Both answers are in `text`; searching from index 1 skips the status line of the first.
    const second = text.slice(text.indexOf('HTTP/1.1', 1));
    const [head, payload] = second.split('\r\n\r\n');
    const headers = Object.fromEntries(
      head
        .split('\r\n')
        .slice(1)
        .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expect([head.split('\r\n')[0], JSON.parse(payload), headers['cache-control'], headers.connection]).toEqual([
      'HTTP/1.1 503 Service Unavailable',
      body,
      cache,
      'close',
    ]);
    // The request begun before the stop is still served normally.
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
  });
});

describe('bodies sent a byte at a time', () => {
  it('lose their connections, so that newcomers get in although they took every place', async () => {
    const server = await startServer(
      { ...testSettings(), port: 0, maxConnections: 20 },
      { smsSender: { send: () => undefined }, slowBody: { graceMs: 1000, minBytesPerS: 64 } },
    );
    const { port } = new URL(server.url);
    const slow = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(
          'POST /luting-boot/api/v1/utilities/sms/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        );
        // One byte every 200 ms is 5 bytes per second, far below the 64 required, while the socket
        // is never idle for long. At that pace the 1000 bytes would take 200 s, well past the
        // test's limit.
        const drip = setInterval(() => socket.write('a'), 200);
        const closed = new Promise<void>((resolve) =>
          socket.once('close', () => {
            clearInterval(drip);
            resolve();
          }),
        );
        // Wrapped in an object because an async function that returned the promise itself would
        // resolve only once the socket had closed, not once it was connected.
        return { closed };
      }),
    );
    try {
      await Promise.all(slow.map((s) => s.closed));
      const res = await fetch(`${server.url}/healthz`);
      expect(res.status).toBe(200);
    } finally {
      await server.close();
      fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
