/*
 * Boots the whole app through buildApp with its log stream caught in memory, sends it requests and
 * checks the JSON lines they leave. Each test cuts its own lines out of a shared, growing array by
 * remembering the length beforehand, so the tests have to run one after another. Most requests go
 * through inject without a network; the uploads need a listening port, because one of them breaks
 * its connection midway. Between them the cases cover masking, the outcome on the completion line,
 * request ids, and how many warnings an upload or a start writes.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app';
import { createDevSmsSender } from './sms';
import { loggerOptions } from './logging';
import { multipartBody, tempDir, testSettings } from '../test/helpers';

/**
 * Every temporary directory is noted here as it is made. The file-level hook below runs after the
 * suites' own afterAll hooks, so their apps are closed before the directories go.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * One parsed pino line. Levels are pino's numbers: 30 is info, 40 a warning, 50 an error. The
 * index signature lets tests read extra fields such as `phone` and `refusal`.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { url: string };
  res?: { statusCode: number; code?: number; outcome?: string };
  [key: string]: unknown;
}

/** An app logging as `npm run serve` does, into memory. */
async function loggingApp(env: { trustProxy: string[] | false }) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk can hold several lines and ends in a newline, so the split leaves an empty last
      // piece; the filter drops it, as JSON.parse would throw on it.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const dir = tempDir();
  dirs.push(dir);
  const app = await buildApp(
    { ...testSettings(dir), trustProxy: env.trustProxy },
    {
      logger: { ...(loggerOptions('info') as object), stream },
      smsSender: createDevSmsSender({ print: false }),
    },
  );
  return { app, lines };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the request log', () => {
  let app: App;
  let lines: string[];
  // The request id cases in this suite need a trusted proxy: requestIdFor takes over a sender's
  // X-Request-Id only then.
  beforeAll(async () => ({ app, lines } = await loggingApp({ trustProxy: ['127.0.0.1'] })));
  afterAll(() => app.close());

  /** The lines one request wrote. */
  async function logOf(request: InjectOptions): Promise<{ text: string; parsed: Line[] }> {
    // `lines` holds everything since the suite began; cutting from this index leaves what this one
    // request added.
    const from = lines.length;
    await app.inject(request);
    const mine = lines.slice(from);
    return { text: mine.join('\n'), parsed: mine.map((l) => JSON.parse(l) as Line) };
  }
  const completed = (parsed: Line[]) => parsed.find((l) => l.msg === 'request completed')!;

  // In the second case `%70` is "p" and `%FF` decodes to a replacement character, so the name
  // still contains "password" and its value must be redacted although the raw text never spells
  // the word.
  it.each([
    ['a target the router cannot decode', '/luting-boot/agent/v1/agent/getAgent%c0?password=SECRET-1', 'SECRET-1'],
    ['a secret name that does not decode', '/luting-boot/api/v1/aboutUs/getText?%70assword%FF=SECRET-2', 'SECRET-2'],
    ['a phone number in the query', '/luting-boot/api/v1/aboutUs/getText?phone=13912345678', '13912345678'],
  ])('keeps %s out of every line', async (_what, url, secret) => {
    const { text } = await logOf({ method: 'GET', url });
    // Without this, a request that logged nothing would pass the check below.
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain(secret);
  });

  it('masks phone numbers as 139****5678', async () => {
    const { parsed } = await logOf({ method: 'GET', url: '/luting-boot/api/v1/aboutUs/getText?phone=13912345678' });
    // The first line is written as the request comes in and carries `req`. In 13912345678 the mask
    // keeps 1, 39 and 5678 and stars the 1234 between them.
    expect(parsed[0].req!.url).toBe('/luting-boot/api/v1/aboutUs/getText?phone=139****5678');
  });

  it.each([
    ['a success', { method: 'GET', url: '/luting-boot/api/v1/aboutUs/getText?code=20' }, { statusCode: 200, code: 0, outcome: 'ok' }],
    [
      'a refusal',
      { method: 'POST', url: '/luting-boot/api/v1/utilities/sms/sendCode', headers: FORM, payload: 'phone=1' },
      { statusCode: 200, code: 500, outcome: 'refused' },
    ],
    ['no session', { method: 'GET', url: '/luting-boot/agent/v1/agent/getAgent' }, { statusCode: 200, code: 500, outcome: 'session' }],
    ['an unknown path', { method: 'GET', url: '/luting-boot/nowhere' }, { statusCode: 404, code: 404, outcome: 'not-found' }],
  ] as const)('writes the envelope code and kind of %s into the request line', async (_what, request, res) => {
    // `statusCode` comes from the reply, `code` and `outcome` from what noteEnvelope stored for
    // it. A refusal is still HTTP 200, so only those two tell it from a success. Comparing the
    // whole object also catches any additional field with a value.
    expect(completed((await logOf(request)).parsed).res).toEqual(res);
  });

  it('logs a wrong password as one warning line, with the number masked and no password', async () => {
    const { text, parsed } = await logOf({
      method: 'POST',
      url: '/luting-boot/api/v1/utilities/login/phonePasswordLogin',
      headers: FORM,
      payload: 'phone=13800138000&password=not-the-password-9&userType=2',
    });
    const warnings = parsed.filter((l) => l.level === 40);
    // Comparing the full list checks the count as well as the content: a second warning would fail
    // here too.
    expect(warnings.map((l) => [l.msg, l.phone, l.refusal])).toEqual([['wrong password or code', '138****8000', '手机号或密码错误']]);
    expect(completed(parsed).res).toEqual({ statusCode: 200, code: 500, outcome: 'wrong-credentials' });
    expect(text).not.toContain('not-the-password-9');
  });

  // "edge-7f3a.19" has only characters REQUEST_ID allows and is kept. "a b\nc" has a space and a
  // line break, which could disturb a log, so a 36-character UUID takes its place.
  it.each([
    ['the proxy’s X-Request-Id', 'edge-7f3a.19', (id: string) => id === 'edge-7f3a.19'],
    ['a random id for one that is no plain token', 'a b\nc', (id: string) => /^[0-9a-f-]{36}$/.test(id)],
  ])('names the request by %s', async (_what, given, expected) => {
    const { parsed } = await logOf({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
    expect(parsed.every((l) => expected(l.reqId!))).toBe(true);
  });
});

it('gives random request ids, never the sender’s, without a trusted proxy', async () => {
  const { app, lines } = await loggingApp({ trustProxy: false });
  await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'mine-1' } });
  await app.inject({ method: 'GET', url: '/healthz' });
  await app.close();
  // Lines of one request share an id, so two requests must leave two. A line without a `reqId`
  // would add undefined to the set and make it three.
  const ids = new Set(lines.map((l) => (JSON.parse(l) as Line).reqId));
  expect([ids.size, ids.has('mine-1'), [...ids].every((id) => /^[0-9a-f-]{36}$/.test(id!))]).toEqual([2, false, true]);
});

describe('uploads in the log', () => {
  let app: App;
  let lines: string[];
  let url: string;
  beforeAll(async () => {
    ({ app, lines } = await loggingApp({ trustProxy: false }));
    // Port 0 lets the system pick a free port, and `url` then holds the address really in use.
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  // 11 MiB of payload serves both cases: one sends it whole, the other announces its full length
  // but sends only the first 256 KiB.
  const big = multipartBody([{ name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.alloc(11 * 1024 * 1024, 1) }]);
  it.each([
    [
      'too large',
      async () => {
        await fetch(`${url}/luting-boot/oss/uploadFile?directory=user/`, { method: 'POST', headers: big.headers, body: big.payload });
      },
    ],
    [
      'cut off by its sender',
      async () => {
        const { port } = new URL(url);
        const socket = net.connect(Number(port), '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        // The request is written by hand so that its Content-Length can promise more than will
        // come; the server is then still waiting for the rest when the socket closes.
        socket.write(
          `POST /luting-boot/oss/uploadFile?directory=user/ HTTP/1.1\r\nHost: x\r\nContent-Type: ${big.headers['content-type']}\r\nContent-Length: ${big.payload.length}\r\n\r\n`,
        );
        socket.write(big.payload.subarray(0, 256 * 1024));
        // Once the server is reading the file, the sender goes.
        while (!lines.some((l) => l.includes('uploadFile'))) await new Promise((resolve) => setImmediate(resolve));
        socket.destroy();
      },
    ],
  ])('an upload %s logs one short warning line and no error', async (_what, send) => {
    const from = lines.length;
    await send();
    // The request's last line: its completion, or for one nobody hears the refusal's own.
    const last = (l: Line) => l.msg === 'request completed' || (l.msg === 'request refused' && l.level === 30);
    // A function, not a value: lines keep arriving while the loop below polls, so each call has to
    // read them afresh.
    const mine = () => lines.slice(from).map((l) => JSON.parse(l) as Line);
    // The server runs in this same process, so each round must yield to the event loop or the
    // awaited line could never be written.
    while (!mine().some(last)) await new Promise((resolve) => setImmediate(resolve));
    // Lines that belong to no request, such as the server's own messages, do not count.
    const written = mine().filter((l) => l.reqId !== undefined);
    const warnings = written.filter((l) => l.level === 40);
    expect({ warnings: warnings.length, errors: written.filter((l) => l.level >= 50).length }).toEqual({ warnings: 1, errors: 0 });
    expect(JSON.stringify(warnings[0]).length).toBeLessThan(300);
  });
});

it.each([
  ['without a gateway says once that codes go to the console', undefined, ['SMS_URL is not set: codes are printed on the console, not sent']],
  ['with one says nothing of it', 'http://127.0.0.1:9/send', []],
])('a start %s', async (_what, smsUrl, expected) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const dir = tempDir();
  dirs.push(dir);
  // Unlike loggingApp, this passes no `smsSender`, which leaves the choice to `smsUrl` in the
  // settings.
  const app = await buildApp({ ...testSettings(dir), smsUrl }, { logger: { ...(loggerOptions('info') as object), stream } });
  await app.close();
  // Only warnings that mention SMS are compared, so an unrelated warning at start does not fail
  // the test, while a repeated SMS one does.
  const warnings = lines.map((l) => JSON.parse(l) as Line).filter((l) => l.level === 40 && /SMS/.test(l.msg));
  expect(warnings.map((l) => l.msg)).toEqual(expected);
});
