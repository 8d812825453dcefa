import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { issueSession } from './lib/session';
import { agentIdByPhone, rawRequest, testSettings } from './test-helpers';

describe('a request target in absolute form', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ ...testSettings(), port: 0 }, { smsSender: { send: () => undefined } });
    token = await issueSession(server.app.stores.sessions, await agentIdByPhone(server.app, server.app.settings.demoPhone), 30, Date.now());
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
  });

  const FORM = 'application/x-www-form-urlencoded';
  // This table is read while tests are collected, before beforeAll has run, so it holds the word
  // TOKEN and the request builder puts in the real token later.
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
      return rawRequest(
        server.url,
        `${method} ${target} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n${lines.join('')}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    };
    const origin = await send(path);
    const absolute = await send(`${server.url}${path}`);
    // Two answers can differ in headers such as Date, so the comparison takes the status, two
    // chosen headers and the body.
    const seen = (r: Awaited<ReturnType<typeof send>>) => [r.status, r.headers['cache-control'], r.headers['x-content-type-options'], r.body];
    // Without this check, a header missing from both answers would still compare as equal.
    expect(origin.headers['cache-control']).toBe('no-store');
    expect(seen(absolute)).toEqual(seen(origin));
  });
});

describe('connections that hold a place', () => {
  const IDLE_BOUND_MS = 30_000;
  let server: RunningServer;
  beforeAll(async () => {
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
      const socket = net.connect(Number(port), '127.0.0.1', () => void (text && socket.write(text)));
      // Unread data would keep the socket from reaching its end, and close would not fire.
      socket.resume();
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Math.round(performance.now() - started)));
      // Fails the wait after 32 s, below the test's own limit of 40 s, so the message is "still
      // open" and not a general timeout. After a close the reject has no effect.
      setTimeout(() => reject(new Error('still open')), IDLE_BOUND_MS + 2000).unref();
    });

  // Run concurrently, the four waits overlap and take about as long as the slowest one.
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

  // 60 sockets against a limit of 40 leave 20 refused. The count is exact, so no other connection
  // may be open on this server meanwhile.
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
            // A socket still open after one second counts as kept.
            setTimeout(() => resolve(false), 1000).unref();
          }),
      ),
    );
    // Destroyed after the results are in, because a close caused here would otherwise count as one
    // by the server.
    for (const s of sockets) s.destroy();
    expect(closedAtOnce.filter(Boolean).length).toBe(20);
  });
});
