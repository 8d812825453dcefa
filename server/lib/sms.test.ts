/*
 * Runs the SMS code service against a real SQLite database in a temporary folder, with time taken
 * from a clock the tests move by hand. Before each test the code table is emptied, the clock is
 * reset and a new service is built, while the database and the in-memory outbox are shared by the
 * whole run. The HTTP sender is tested against a local server that records what it receives and
 * answers as the shared `answer` variable says. One test goes through the whole app, and the last
 * one captures what the console sender prints.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsStore } from '../areas/sms/store';
import { openDb, sqliteEngine } from '../db/index';
import { buildApp } from '../app';
import { tempDir, testSettings } from '../test/helpers';
import { codeText, createDevSmsSender, createHttpSmsSender, createSmsService, type SmsService } from './sms';

const dir = tempDir();
const sqlite = openDb(dir);
const db = sqliteEngine(sqlite);
afterAll(() => {
  sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const PHONE = '13912345678';
/**
 * An object rather than a plain number passed along: the service reads `clock.now` through a
 * closure at each call, so moving it takes effect at once.
 */
const clock = { now: 0 };
const outbox = createDevSmsSender({ print: false });
let sms: SmsService;

beforeEach(() => {
  sqlite.exec('DELETE FROM sms_codes');
  clock.now = Date.parse('2026-03-01T08:00:00Z');
  sms = createSmsService(smsStore(db), outbox, { now: () => clock.now });
});

async function sendCode(phone = PHONE): Promise<string> {
  await sms.send(phone);
  // The outbox keeps the last code per number, so this must be read after `send` has resolved.
  const code = sms.lastCode(phone);
  if (code === undefined) throw new Error('no code delivered');
  return code;
}

/**
 * Differs from the given code yet keeps its six digits: 000041 gives 000042, and 999999 wraps
 * round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('delivers a six-digit code that a consuming check accepts once', async () => {
    const code = await sendCode();
    expect(code).toMatch(/^\d{6}$/);
    await expect(sms.verify(PHONE, code, { consume: true })).resolves.toBeUndefined();
    // The code still matches here, which is why the answer is that it was used and not that it is
    // wrong.
    await expect(sms.verify(PHONE, code, { consume: true })).rejects.toThrow('验证码已使用，请重新获取');
  });

  // One digit short, one too many, a letter at the end, and a country prefix: the number is
  // checked before a code is drawn or stored.
  it.each(['1391234567', '139123456789', '1391234567a', '+8613912345'])('refuses to send to %s', async (phone) => {
    await expect(sms.send(phone)).rejects.toThrow('手机号格式不正确');
  });

  it('sends at most one code per number per 60 seconds', async () => {
    await sendCode();
    // One millisecond short of the resend gap; the step of 1 below reaches exactly 60,000, which
    // is already allowed.
    clock.now += 59_999;
    await expect(sms.send(PHONE)).rejects.toThrow('验证码发送过于频繁，请稍后再试');
    await sendCode('13912345679'); // another number is not held up
    clock.now += 1;
    await sendCode();
  });

  it('only the newest code counts after a resend', async () => {
    const first = await sendCode();
    clock.now += 60_000;
    const second = await sendCode();
    // Two random draws can be equal, and then the first code is rightly accepted, so the refusal
    // is only expected when they differ.
    if (first !== second) await expect(sms.verify(PHONE, first, { consume: true })).rejects.toThrow('验证码错误');
    await expect(sms.verify(PHONE, second, { consume: true })).resolves.toBeUndefined();
  });

  it('expires a code after five minutes', async () => {
    const code = await sendCode();
    // Lands exactly on `expiresAt`, the first moment at which the code is refused.
    clock.now += 5 * 60_000;
    await expect(sms.verify(PHONE, code, { consume: true })).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('locks a code after five wrong tries, even for the right code', async () => {
    const code = await sendCode();
    // Five counted tries reach `maxTries`. They stay below the ten wrong codes an hour that lock
    // the number itself, so the message expected next is the one about this code.
    for (let i = 0; i < 5; i++) await expect(sms.verify(PHONE, wrong(code), { consume: false })).rejects.toThrow('验证码错误');
    await expect(sms.verify(PHONE, code, { consume: true })).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('a check without consuming keeps the code for the flow that asks for it, beyond the five minutes', async () => {
    const code = await sendCode();
    await sms.verify(PHONE, code, { consume: false });
    await sms.verify(PHONE, code, { consume: false });
    // Past the five minutes from sending, but within the 30 minutes that `afterCheck` allows from
    // the moment of the check.
    clock.now += 10 * 60_000;
    await sms.verify(PHONE, code, { consume: true, afterCheck: true });
    // Use is tested before expiry, so a code that is both used and too old is reported as used.
    await expect(sms.verify(PHONE, code, { consume: false })).rejects.toThrow('验证码已使用，请重新获取');
  });

  it('keeps the lifetime fixed at sending for every other use of a checked code', async () => {
    const code = await sendCode();
    await sms.verify(PHONE, code, { consume: false });
    // At 5:30 the code was checked and would pass with `afterCheck`; without it only the expiry
    // set at sending counts.
    clock.now += 5 * 60_000 + 30_000;
    await expect(sms.verify(PHONE, code, { consume: true })).rejects.toThrow('验证码已过期，请重新获取');
    await expect(sms.verify(PHONE, code, { consume: false })).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('refuses a check for a number that was sent nothing, and codes across numbers', async () => {
    const code = await sendCode();
    // A number without a code gets the same words as a wrong code, so the reply does not show who
    // was sent one.
    await expect(sms.verify('13912345670', code, { consume: true })).rejects.toThrow('验证码错误');
  });

  it('gives the number its next try at once when the sender fails', async () => {
    let fail = true;
    const flaky = createSmsService(
      smsStore(db),
      {
        // Throws synchronously instead of rejecting; the service calls the sender inside its
        // `try`, so both end in the same refusal.
        send: () => {
          if (fail) throw new Error('gateway down');
        },
      },
      { now: () => clock.now },
    );
    await expect(flaky.send(PHONE)).rejects.toThrow('短信发送失败，请稍后再试');
    fail = false;
    // The clock has not moved, so this passes only because the failed send dropped its reserved
    // row.
    await expect(flaky.send(PHONE)).resolves.toBeUndefined();
  });
});

describe('the HTTP sender', () => {
  interface Received {
    auth: string | undefined;
    type: string | undefined;
    body: { phone: string; text: string };
  }
  const received: Received[] = [];
  let answer: 'ok' | 'error' | 'silent' = 'ok';
  const gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: JSON.parse(body) as Received['body'] });
      if (answer === 'ok') res.end('{"ok":true}');
      else if (answer === 'error') res.writeHead(502).end('down');
      // silent: no answer before the sender's time-out
    });
  });
  // Filled in once the server listens, as port 0 lets the system pick a free one; tests must read
  // it inside their bodies.
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterAll(async () => {
    // `close` calls back only when the connections have ended, so those still open are cut first.
    gateway.closeAllConnections();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('posts the number and the text with the token, and the code in the text is the one that counts', async () => {
    answer = 'ok';
    received.length = 0;
    const viaGateway = createSmsService(smsStore(db), createHttpSmsSender(url, 'tok-1', 500), { now: () => clock.now });
    await viaGateway.send(PHONE);
    const [sent] = received;
    expect([sent.auth, sent.type, sent.body.phone]).toEqual(['Bearer tok-1', 'application/json', PHONE]);
    // The message's only other digit is the single 5 of the five minutes, so the first run of six
    // is the code.
    const code = /\d{6}/.exec(sent.body.text)![0];
    expect(sent.body.text).toBe(codeText(code));
    await expect(viaGateway.verify(PHONE, code, { consume: true })).resolves.toBeUndefined();
  });

  it.each([
    ['answers an error', 'error'],
    ['does not answer in time', 'silent'],
  ] as const)('refuses the request when the gateway %s, and the code neither counts nor holds the number up', async (_what, how) => {
    answer = how;
    const viaGateway = createSmsService(smsStore(db), createHttpSmsSender(url, 'tok-1', 200), { now: () => clock.now });
    await expect(viaGateway.send(PHONE)).rejects.toThrow('短信发送失败，请稍后再试');
    // The row was reserved before the send, so an empty table shows that the failure removed it.
    expect(sqlite.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
    answer = 'ok';
    await expect(viaGateway.send(PHONE)).resolves.toBeUndefined();
  });

  it('is the sender of a server whose SMS_URL is set, and its failure is the reply', async () => {
    answer = 'error';
    const settings = { ...testSettings(), smsUrl: url, smsToken: 'tok-2', smsTimeoutMs: 500 };
    const app = await buildApp(settings);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/luting-boot/api/v1/utilities/sms/sendCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${PHONE}&userType=2&event=code`,
      });
      // `received` still holds requests of earlier tests, so the last one is taken; its token
      // shows that the app built its sender from these settings.
      expect([res.json().message, received.at(-1)!.auth]).toEqual(['短信发送失败，请稍后再试', 'Bearer tok-2']);
    } finally {
      await app.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

it('the console sender prints the code with the number masked', async () => {
  const printed: unknown[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(line));
  try {
    await createDevSmsSender().send('13912345678', '024680');
  } finally {
    // Restored before the assertion, so that a failure can be logged as usual.
    spy.mockRestore();
  }
  expect(printed).toEqual(['SMS code for 139****5678: 024680']);
});
