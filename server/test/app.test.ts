/*
 * Drives the whole back end through in-process `inject` requests and checks what a client
 * receives: session refusals, form parsing, failure envelopes, documents, and the headers of the
 * static client. Most groups share one app, built once before the tests and given extra probe
 * routes that echo what the server parsed or fail on purpose. The client group builds an app of
 * its own for each test, because the client folder must be filled before that app starts. Sessions
 * are issued straight into the app's session store against the test clock, so no login request is
 * needed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope';
import { requireAgent } from '../lib/auth';
import { hashToken, issueSession, revokeAgentSessions } from '../lib/session';
import { CANCELLED_AGENT, SECOND_AGENT } from '../db/seed/core';
import { agentIdByPhone, bodyOf, queryOf, testApp, testSettings, type TestApp, type Reply } from './helpers';

const FORM = 'application/x-www-form-urlencoded';
/**
 * In milliseconds, the unit of the test clock: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Assigned only in `beforeAll`, so test tables, which are evaluated earlier while the tests are
 * being collected, may use it only inside functions.
 */
let t: TestApp;

// The probe routes have to be registered before the first `inject`, which makes the app ready and
// closes it to new routes. They sit under the real agent and API prefixes so that the server's own
// hooks for those paths apply to them.
beforeAll(async () => {
  t = await testApp();
  const { app } = t;
  app.get('/luting-boot/agent/v1/test/whoami', async (request) => ok({ agentId: requireAgent(request) }));
  // Returns `request.agentId` directly instead of calling `requireAgent`, so a request without a
  // session can be answered and its null agent seen.
  app.get('/luting-boot/agent/v1/test/open', { config: { public: true } }, async (request) => ok({ agentId: request.agentId }));
  // Entries are returned as arrays of pairs, since a JSON object would not show the order of
  // fields reliably and could hide a name such as `__proto__`.
  app.post('/luting-boot/api/v1/test/echo', async (request) => ok({ body: Object.entries(bodyOf(request)), query: Object.entries(queryOf(request)) }));
  app.get('/luting-boot/api/v1/test/crash', async () => {
    throw new Error('database is on fire');
  });
  app.get('/luting-boot/api/v1/test/raw', async () => ({ code: 0, result: 'forgot the envelope' }));
  // The closing brace is missing on purpose: the text begins like a successful envelope but does
  // not parse as JSON.
  app.get('/luting-boot/api/v1/test/text', async (_request, reply) => reply.type('application/json').send('{"code":0,"message":"","success":true'));
  // As an object this passes for an envelope, but `JSON.stringify` calls `toJSON` and would send
  // the other shape. It therefore tests what is written, not what the handler returned.
  app.get('/luting-boot/api/v1/test/written', async () => ({ ...ok(), toJSON: () => ({ code: 0, result: 'written otherwise' }) }));
});

afterAll(() => t.close());

function json(res: { body: string }) {
  return JSON.parse(res.body) as Reply;
}

describe('session check on agent routes', () => {
  // Leaving out the token sends no header at all, while an empty string sends an empty
  // `agent-token` header; the refusal table below relies on that difference.
  const whoami = (token?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/luting-boot/agent/v1/test/whoami',
      headers: token === undefined ? {} : { 'agent-token': token, 'content-type': FORM },
    });

  it('lets a valid token through, also on a GET carrying the form content type', async () => {
    const demo = await agentIdByPhone(t.app, t.settings.demoPhone);
    const res = await whoami(await issueSession(t.app.stores.sessions, demo, 30, t.clock.now));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: 0, message: '操作成功', result: { agentId: demo }, success: true });
  });

  // Each token is made by a function because `t` does not exist yet when the table is built. The
  // expired case backdates the issue instead of moving the shared clock: issued 31 days ago for 30
  // days, it ended one day before now.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'A'.repeat(43)],
    ['a malformed token', async () => "' OR 1=1 --"],
    ['an expired token', async () => issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, SECOND_AGENT.phone), 30, t.clock.now - 31 * DAY)],
    [
      'a revoked token',
      async () => {
        const id = await agentIdByPhone(t.app, SECOND_AGENT.phone);
        const token = await issueSession(t.app.stores.sessions, id, 30, t.clock.now);
        // With `undefined` in place of a token hash no session is spared, so the token just issued
        // is revoked too.
        await revokeAgentSessions(t.app.stores.sessions, id, undefined, t.clock.now);
        return token;
      },
    ],
    ["a cancelled agent's token", async () => issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, CANCELLED_AGENT.phone), 30, t.clock.now)],
  ])('refuses %s with "请先登录"', async (_name, token) => {
    const res = await whoami(await token());
    expect(res.statusCode).toBe(200);
    // A refusal travels as HTTP 200 with code 500 in the envelope, so the status alone does not
    // tell a client that it failed.
    expect(json(res)).toEqual({ code: 500, message: '请先登录', success: false });
  });

  it("keeps the caller's own session when revoking the others", async () => {
    const id = await agentIdByPhone(t.app, SECOND_AGENT.phone);
    const mine = await issueSession(t.app.stores.sessions, id, 30, t.clock.now);
    const other = await issueSession(t.app.stores.sessions, id, 30, t.clock.now);
    // The session to keep is named by the hash of its token, not by the token itself.
    await revokeAgentSessions(t.app.stores.sessions, id, hashToken(mine), t.clock.now);
    expect(json(await whoami(mine)).code).toBe(0);
    expect(json(await whoami(other)).message).toBe('请先登录');
  });

  it('answers a public agent route without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/luting-boot/agent/v1/test/open' });
    expect(json(res)).toMatchObject({ code: 0, result: { agentId: null } });
  });

  it('answers an unknown path under the API with HTTP 404, token or not', async () => {
    // The last address is the bare prefix with nothing after it, which must get the API's JSON 404
    // as well.
    for (const url of ['/luting-boot/agent/v1/nothing/here', '/luting-boot/api/v1/nothing', '/luting-boot']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(json(res).code).toBe(404);
    }
  });
});

describe('form bodies and queries', () => {
  // Holds the characters that separate or escape form data (`+`, `&`, `=`, `#`, `%`), plus a space
  // and non-ASCII text, so a missed or doubled decoding step changes the value.
  const tricky = 'a+b c&d=e#f%g 中文/?';

  it('keeps names, order and every character of the values, in body and query', async () => {
    // Pairs rather than an object literal, where `__proto__` would set the prototype instead of
    // adding a field. On the server side the same name must come back as an ordinary field.
    const pairs: [string, string][] = [
      ['phone', '13800138000'],
      ['note', tricky],
      ['empty', ''],
      ['__proto__', 'plain field'],
      ['constructor', 'x'],
    ];
    // The two encoders differ: `encodeURIComponent` writes a space as `%20`, `URLSearchParams`
    // writes it as `+`. Both must decode to the same text.
    const res = await t.app.inject({
      method: 'POST',
      url: `/luting-boot/api/v1/test/echo?q=${encodeURIComponent(tricky)}&p=2`,
      headers: { 'content-type': FORM },
      payload: new URLSearchParams(pairs).toString(),
    });
    expect(json(res).result).toEqual({
      body: pairs,
      query: [
        ['q', tricky],
        ['p', '2'],
      ],
    });
  });

  it.each([
    ['an empty form body', { 'content-type': FORM, 'content-length': '0' }, ''],
    ['no body and no content type', {}, undefined],
  ])('parses %s as no fields', async (_name, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/luting-boot/api/v1/test/echo', headers, payload });
    expect(json(res)).toMatchObject({ code: 0, result: { body: [], query: [] } });
  });

  it.each([
    ['a duplicate body field', '/luting-boot/api/v1/test/echo', 'a=1&b=2&a=3', FORM, '参数重复'],
    ['a duplicate query key', '/luting-boot/api/v1/test/echo?a=1&a=1', 'b=2', FORM, '参数重复'],
    ['a JSON body', '/luting-boot/api/v1/test/echo', '{"a":"1"}', 'application/json', '不支持的请求格式'],
    ['a body over the limit', '/luting-boot/api/v1/test/echo', `a=${'x'.repeat(300 * 1024)}`, FORM, '请求内容过大'],
  ])('refuses %s with a failure envelope', async (_name, url, payload, type, message) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: 500, message, success: false });
  });
});

describe('failures never look like success', () => {
  it.each([
    ['a thrown error', '/luting-boot/api/v1/test/crash'],
    ['a reply that is no envelope', '/luting-boot/api/v1/test/raw'],
    ['a text that is no envelope', '/luting-boot/api/v1/test/text'],
    ['an envelope that is written as something else', '/luting-boot/api/v1/test/written'],
  ])('answers %s with code 500 and a generic message', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: 500, message: '系统繁忙，请稍后再试', success: false });
    // "fire" occurs in the message thrown by the crash route, so this shows that the internal
    // error text does not reach the client.
    expect(res.body).not.toContain('fire');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('documents', () => {
  it.each(['20', '22', '30'])('getText answers code %s with marked-up text', async (code) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/luting-boot/api/v1/aboutUs/getText?code=${code}`,
    });
    const body = json(res);
    expect(body.code).toBe(0);
    // The `s` flag lets the dot match line breaks, so the paragraphs may span several lines.
    expect(body.result.text).toMatch(/<p>.*<\/p>/s);
  });

  it.each(['21', '', 'abc'])('getText refuses code "%s"', async (code) => {
    const res = await t.app.inject({ method: 'GET', url: `/luting-boot/api/v1/aboutUs/getText?code=${code}` });
    expect(json(res)).toEqual({ code: 500, message: '文本不存在', success: false });
  });

  it.each([
    ['/agent_privacy.html', '隐私政策'],
    ['/agent_term.html', '用户协议'],
    ['/gameRule.html', '十二生肖大闯关 游戏规则'],
  ])('serves %s as a page titled %s', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('<meta charset="utf-8">');
  });
});

describe('the client', () => {
  it('serves the built app with its security headers', async () => {
    const settings = testSettings();
    // The test settings name a client folder that does not exist, so it is created here. It lies
    // inside the data folder, which `close` deletes.
    fs.mkdirSync(settings.clientDir, { recursive: true });
    fs.writeFileSync(path.join(settings.clientDir, 'index.html'), '<!doctype html><title>app</title>');
    const client = await testApp({ ...settings, docHost: 'https://docs.example.com' });
    try {
      const res = await client.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self';");
      // The address is the `PUBLIC_URL` of the test settings, the origin uploaded pictures are
      // served from.
      expect(csp).toContain("img-src 'self' data: blob: http://127.0.0.1:8080;");
      // `[^;]*` cannot cross a semicolon, so the document host has to stand in the `frame-src`
      // directive itself.
      expect(csp).toMatch(/frame-src 'self' [^;]*https:\/\/docs\.example\.com/);
      expect(csp).toContain("object-src 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    } finally {
      await client.close();
    }
  });

  it("lets the page's own inline script run by its hash, and no other inline script", async () => {
    const settings = testSettings();
    fs.mkdirSync(settings.clientDir, { recursive: true });
    const file = path.join(settings.clientDir, 'index.html');
    const script = "document.title='app'";
    // The hash covers exactly the text between the script tags; one more space or line break there
    // would give a different value.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    fs.writeFileSync(file, `<!doctype html><script>${script}</script><script type="module" src="./assets/a.js"></script>`);
    const client = await testApp(settings);
    // Splits the directive into its sources so that they can be compared as a complete list; an
    // extra source such as `'unsafe-inline'` would fail the test.
    const scriptSrc = async () => {
      const res = await client.app.inject({ method: 'GET', url: '/' });
      return String(res.headers['content-security-policy'])
        .match(/script-src ([^;]*)/)![1]
        .split(' ');
    };
    try {
      expect(await scriptSrc()).toEqual(["'self'", hash]);
      // Its compressed copy, as the build writes one, gets the same policy.
      fs.writeFileSync(`${file}.br`, brotliCompressSync(fs.readFileSync(file)));
      const compressed = await client.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
      expect(compressed.headers['content-encoding']).toBe('br');
      expect(String(compressed.headers['content-security-policy'])).toContain(`script-src 'self' ${hash};`);
      fs.rmSync(`${file}.br`);
      // A rebuilt page is read again: the old hash no longer passes.
      fs.writeFileSync(file, '<!doctype html><script type="module" src="./assets/b.js"></script>');
      // Moves the modification time five seconds ahead, because two writes in quick succession
      // could otherwise carry nearly the same time and the change might go unnoticed.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect(await scriptSrc()).toEqual(["'self'"]);
    } finally {
      await client.close();
    }
  });

  it('lets the hashed assets be cached for a year, the icons for a day, and asks again for the page, the worker and the manifest', async () => {
    const settings = testSettings();
    const files = [
      'index.html',
      'assets/index-Bx1_9aQz.js',
      'sw.js',
      'workbox-2fbc6a65.js',
      'manifest.webmanifest',
      'favicon.svg',
      'icons/icon-192.png',
      'screen-files.json',
    ];
    for (const name of files) {
      fs.mkdirSync(path.dirname(path.join(settings.clientDir, name)), { recursive: true });
      // Repeated text compresses very well, yet apart from `sw.js`, which has a `.br` copy, the
      // files are expected without a content encoding even though the request accepts Brotli.
      fs.writeFileSync(path.join(settings.clientDir, name), 'x'.repeat(2048));
    }
    // The worker as the build leaves it: a compressed copy beside it.
    fs.writeFileSync(path.join(settings.clientDir, 'sw.js.br'), brotliCompressSync('x'.repeat(2048)));
    const client = await testApp(settings);
    try {
      const seen: Record<string, unknown> = {};
      // The page is requested as `/` instead of by its file name, so the first entry is replaced
      // by an empty name.
      for (const name of ['', ...files.slice(1)]) {
        const res = await client.app.inject({ method: 'GET', url: `/${name}`, headers: { 'accept-encoding': 'br' } });
        seen[name || '/'] = [res.statusCode, res.headers['cache-control'], res.headers['content-encoding']];
      }
      // Comparing one collected object shows every wrong header in a single failure. A year is 365
      // × 86,400 = 31,536,000 seconds. The `workbox` file has a hash-like name too, but lies
      // outside `assets/` and is expected with `max-age=0`.
      expect(seen).toEqual({
        '/': [200, 'no-cache', undefined],
        'assets/index-Bx1_9aQz.js': [200, 'public, max-age=31536000, immutable', undefined],
        'sw.js': [200, 'no-cache', 'br'],
        'workbox-2fbc6a65.js': [200, 'public, max-age=0', undefined],
        'manifest.webmanifest': [200, 'no-cache', undefined],
        'favicon.svg': [200, 'public, max-age=86400', undefined],
        'icons/icon-192.png': [200, 'public, max-age=86400', undefined],
        'screen-files.json': [200, 'public, max-age=0', undefined],
      });
    } finally {
      await client.close();
    }
  });
});
