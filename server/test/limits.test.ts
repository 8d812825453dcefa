/*
 * Tests the limits on wrong SMS codes, on codes sent and on requests per address. Requests are
 * injected into an app built afresh for each case, so counts start at zero. The first suite moves
 * the app's clock by hand to let hours and days pass; the second varies the sender's address and
 * counts how many requests get through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODES_PER_NUMBER_A_DAY, TOO_MANY_WRONG_CODES } from '../lib/sms';
import { encodePng } from '../lib/png';
import { multipartBody, testApp, testSettings, type Reply, type TestApp } from './helpers';

const FORM = 'application/x-www-form-urlencoded';
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/**
 * remoteAddress is the peer address the app sees for the connection. The HTTP status is not
 * checked; callers judge by the envelope.
 */
function post(t: TestApp, route: string, fields: Record<string, string>, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return t.app
    .inject({
      method: 'POST',
      url: `/luting-boot/${route}`,
      remoteAddress,
      headers: { 'content-type': FORM, ...headers },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((r) => JSON.parse(r.body) as Reply);
}

describe('wrong codes count per number, across codes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const sendCode = (phone: string) => post(t, 'api/v1/utilities/sms/sendCode', { phone, userType: '2', event: 'code' });
  const codeLogin = (phone: string, captcha: string) => post(t, 'api/v1/utilities/login/phoneCaptchaLogin', { phone, captcha, userType: '2' });

  /** Wrong guesses as an attacker makes them: five a code, then a new code a minute later. */
  async function guessWrong(phone: string, count: number): Promise<string[]> {
    const answers: string[] = [];
    for (let i = 0; i < count; i++) {
      // Ten guesses ask for a code at i = 0 and i = 5, which moves the clock 122 seconds in all.
      if (i % 5 === 0) {
        t.clock.now += 61_000;
        expect((await sendCode(phone)).message).toBe('验证码已发送');
      }
      const right = t.app.sms.lastCode(phone)!;
      // One above the right code is sure to be wrong; the modulo turns 999999 into 000000 and the
      // padding keeps six digits.
      answers.push((await codeLogin(phone, String((Number(right) + 1) % 1_000_000).padStart(6, '0'))).message);
    }
    return answers;
  }

  // Each phase is a number of wrong guesses and the wait after them. The tenth within an hour
  // locks the number, and so does the twentieth within a day. In the row with 20 in a day, the
  // last wait has emptied the hour, so only the daily count can refuse; with 19 the right code
  // still works.
  it.each([
    ['9 wrong within an hour', [[9, 0]], '登录成功'],
    ['10 wrong within an hour', [[10, 0]], TOO_MANY_WRONG_CODES],
    ['10 wrong, then the hour passes', [[10, HOUR]], '登录成功'],
    [
      '19 wrong in a day, 10 an hour',
      [
        [10, HOUR],
        [9, HOUR],
      ],
      '登录成功',
    ],
    [
      '20 wrong in a day, 10 an hour',
      [
        [10, HOUR],
        [10, HOUR],
      ],
      TOO_MANY_WRONG_CODES,
    ],
    [
      '20 wrong in a day, then the day passes',
      [
        [10, HOUR],
        [10, DAY],
      ],
      '登录成功',
    ],
  ] as Array<[string, Array<[number, number]>, string]>)('%s, then the right code', async (_what, phases, expected) => {
    const phone = t.settings.demoPhone;
    for (const [wrong, wait] of phases) {
      // The set holds one message only if all guesses got the same answer. So even the tenth is
      // told just that the code is wrong, and the lock shows from the next check on.
      expect(new Set(await guessWrong(phone, wrong))).toEqual(new Set(['验证码错误']));
      t.clock.now += wait;
    }
    t.clock.now += 61_000;
    // A locked number is still sent codes; only checking them is refused.
    expect((await sendCode(phone)).message).toBe('验证码已发送');
    expect((await codeLogin(phone, t.app.sms.lastCode(phone)!)).message).toBe(expected);
  });

  it('a locked number refuses every code with its own message, for every code check', async () => {
    const phone = t.settings.demoPhone;
    await guessWrong(phone, 10);
    t.clock.now += 61_000;
    await sendCode(phone);
    const captcha = t.app.sms.lastCode(phone)!;
    // Whether this guess happens to be right does not matter, since the lock answers first. The
    // reset below uses the real code and gets the same message, so login and reset share one
    // count.
    expect((await codeLogin(phone, '000000')).message).toBe(TOO_MANY_WRONG_CODES);
    const reset = await post(t, 'api/v1/utilities/password/forgetPassword', { phone, captcha, password: 'new-pass-123', userType: '2' });
    expect(reset.message).toBe(TOO_MANY_WRONG_CODES);
    // Other numbers are not touched.
    await sendCode('13955550001');
    expect((await post(t, 'agent/v1/agentInfo/agentCheck', { phone: '13955550001', captcha: t.app.sms.lastCode('13955550001')! })).code).toBe(0);
  });

  it(`sends a number at most ${CODES_PER_NUMBER_A_DAY} codes a day`, async () => {
    const phone = '13955550002';
    const answers: string[] = [];
    // One more than the allowance, 61 seconds apart, so that the last refusal comes from the daily
    // limit and not from the wait between two codes.
    for (let i = 0; i < CODES_PER_NUMBER_A_DAY + 1; i++) {
      t.clock.now += 61_000;
      answers.push((await sendCode(phone)).message);
    }
    expect(answers).toEqual([...Array<string>(CODES_PER_NUMBER_A_DAY).fill('验证码已发送'), '验证码发送过于频繁，请稍后再试']);
    // With N codes allowed, the loop ended N × 61 seconds after the first was sent. This step
    // lands exactly one day after that first code, which then no longer counts.
    t.clock.now += DAY - CODES_PER_NUMBER_A_DAY * 61_000;
    expect((await sendCode(phone)).message).toBe('验证码已发送');
  });
});

describe('one address key for every per-address limit', () => {
  const png = encodePng(2, 2, () => [10, 20, 30, 255]);
  // Zero bytes after the end of a small PNG make the upload heavy while its start remains a real
  // picture.
  const padded = Buffer.concat([png, Buffer.alloc(300 * 1024)]);
  // Each request names another phone, 13900010000 for i = 0, so that no limit per number comes in
  // and only the address is counted. The code requests below do the same.
  const wrongLogin = (t: TestApp, i: number, headers: Record<string, string>, ip: string) =>
    post(t, 'api/v1/utilities/login/phonePasswordLogin', { phone: `139000${String(10000 + i)}`, password: 'wrong-pass', userType: '2' }, headers, ip);
  const code = (t: TestApp, i: number, headers: Record<string, string>, ip: string) =>
    post(t, 'api/v1/utilities/sms/sendCode', { phone: `139100${String(10000 + i)}`, userType: '2', event: 'code' }, headers, ip);
  const upload = async (t: TestApp, _i: number, headers: Record<string, string>, ip: string) => {
    const body = multipartBody([
      { name: 'file', filename: 'a.png', type: 'image/png', data: padded },
      { name: 'user', data: 'test' },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/luting-boot/oss/uploadFile?directory=user/',
      remoteAddress: ip,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    });
    return JSON.parse(res.body) as Reply;
  };
  type Send = (t: TestApp, i: number, headers: Record<string, string>, ip: string) => Promise<Reply>;
  const through = (addresses: (i: number) => string) => (i: number) => ({ headers: { 'x-forwarded-for': addresses(i) }, ip: '127.0.0.1' });
  const direct = (addresses: (i: number) => string) => (i: number) => ({ headers: {}, ip: addresses(i) });
  // Only the last group changes, ::1 for i = 0 and ::10 for i = 15, so all share the network
  // 2001:db8:1:2::/64. ownNetworks changes the fourth group instead, which gives each request its
  // own /64.
  const sameNetwork = (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`;
  const ownNetworks = (i: number) => `2001:db8:1:${(i + 1).toString(16)}::1`;
  const mappedAndPlain = (i: number) => (i % 2 === 0 ? '::ffff:198.51.100.7' : '198.51.100.7');

  // The last two numbers are requests sent and requests let through. Addresses of one /64 share 20
  // attempts, while 30 networks get all 30 through. Three uploads of 300 KB make about 900 KB and
  // fit the 1 MB quota; a fourth would reach 1200 KB.
  it.each([
    ['wrong passwords, 30 addresses of one /64 behind the proxy', wrongLogin, through(sameNetwork), 30, 20],
    ['wrong passwords, IPv4 and IPv4-mapped IPv6 alike', wrongLogin, direct(mappedAndPlain), 30, 20],
    ['wrong passwords, 30 networks', wrongLogin, through(ownNetworks), 30, 30],
    ['codes, 22 addresses of one /64 behind the proxy', code, through(sameNetwork), 22, 20],
    ['codes, IPv4 and IPv4-mapped IPv6 alike', code, direct(mappedAndPlain), 22, 20],
    ['300 KB uploads under a 1 MB quota, 5 addresses of one /64', upload, direct(sameNetwork), 5, 3],
  ] as Array<[string, Send, (i: number) => { headers: Record<string, string>; ip: string }, number, number]>)(
    '%s: %i sent, %i let through',
    async (_what, send, from, count, passed) => {
      const t = await testApp({ ...testSettings(), trustProxy: ['127.0.0.1'], uploadQuotaMbPerHour: 1 });
      try {
        let through = 0;
        for (let i = 0; i < count; i++) {
          const { headers, ip } = from(i);
          const reply = await send(t, i, headers, ip);
          // The wrong-password answer counts as let through, because it shows that the request got
          // as far as the password check. Any other failure counts as held back.
          if (reply.code === 0 || reply.message === '手机号或密码错误') through++;
        }
        expect(through).toBe(passed);
      } finally {
        await t.close();
      }
    },
  );
});
