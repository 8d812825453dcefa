/*
 * Drives the account endpoints with in-process requests against an app built anew before each
 * test: SMS codes, code and password login, sign-up check, version info, password reset, account
 * changes and re-authentication. Time is the number in t.clock.now, which the tests move by hand,
 * so limits and expiries are checked to the millisecond without waiting. Codes are read back from
 * the dev SMS sender after a send. A typical test logs in by code, calls an endpoint through post,
 * then uses whoami or a password login to see which sessions and credentials still work. The
 * helpers that fetch codes move the clock themselves, so the order of calls matters wherever a
 * test depends on elapsed time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCELLED_AGENT, SECOND_AGENT } from '../../db/seed/core';
import { requireAgent } from '../../lib/auth';
import { ok } from '../../lib/envelope';
import { hashToken } from '../../lib/session';
import { APP_VERSION, loadSettings, repoRoot } from '../../settings';
import { agentIdByPhone, sqlOf, testApp, type TestApp, type Reply } from '../../test/helpers';
import { CODE_PURPOSE } from './routes';

const FORM = 'application/x-www-form-urlencoded';
const MINUTE = 60_000;
/**
 * No seeded agent holds this number, so an agent can move to it.
 */
const NEW_PHONE = '13900139000';

/**
 * Replaced before each test, so a changed password, a cancelled account or a lockout does not
 * reach the next test.
 */
let t: TestApp;
/**
 * Filled in beforeEach, which runs after the it.each tables are built. Rows that need it therefore
 * wrap it in a function or spell the number out.
 */
let demo: { phone: string; password: string };

beforeEach(async () => {
  t = await testApp();
  // A probe for the session check: it answers the agent id for a live token and the login refusal
  // otherwise. It has to be added before the first inject, because Fastify takes no new routes
  // once it has started.
  t.app.get('/luting-boot/agent/v1/test/whoami', async (request) => ok({ agentId: requireAgent(request) }));
  demo = { phone: t.settings.demoPhone, password: t.settings.demoPassword };
});
afterEach(() => t.close());

/**
 * Sends the fields as a form body. The token travels in the agent-token header, which is left out
 * when there is none; ip becomes the client address that the login lockout counts by.
 */
async function post(url: string, fields: Record<string, string>, opts: { token?: string; ip?: string } = {}): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/luting-boot${url}`,
    headers: { 'content-type': FORM, ...(opts.token ? { 'agent-token': opts.token } : {}) },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: opts.ip,
  });
  // Refusals come with status 200 too, so success or failure is read from the code field of the
  // body.
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

/**
 * Leaves the clock alone, unlike codeFor, so tests of the one-minute limit can use it directly.
 */
const sendCode = (phone: string) => post('/api/v1/utilities/sms/sendCode', { phone, userType: '2', event: 'code' });

/** Sends a code to the number (a minute after the last one) and reads it from the dev sender. */
async function codeFor(phone: string): Promise<string> {
  // One millisecond more than the limit needs. Each call moves time on, so two logins of one agent
  // lie over a minute apart, and a code fetched early ages with every later call.
  t.clock.now += MINUTE + 1;
  expect(await sendCode(phone)).toMatchObject({ code: 0 });
  // The send was accepted on the line before, so a code is there to read.
  return t.app.sms.lastCode(phone)!;
}

const codeLogin = (phone: string, captcha: string) => post('/api/v1/utilities/login/phoneCaptchaLogin', { phone, captcha, userType: '2' });
const passwordLogin = (phone: string, password: string, ip?: string) =>
  post('/api/v1/utilities/login/phonePasswordLogin', { phone, password, userType: '2' }, { ip });
const agentCheck = (phone: string, captcha: string) => post('/agent/v1/agentInfo/agentCheck', { phone, captcha });

/**
 * Logs in by code, not password, so it also works for an agent without one. The code it used stays
 * the last one sent to that number, which a re-authentication case below relies on.
 */
async function login(phone: string): Promise<string> {
  const reply = await codeLogin(phone, await codeFor(phone));
  expect(reply).toMatchObject({ code: 0, success: true });
  return reply.result.token as string;
}

/**
 * Returns the whole envelope, so callers can tell a live session (code 0) from an ended one
 * (请先登录).
 */
async function whoami(token: string): Promise<Reply> {
  const res = await t.app.inject({ method: 'GET', url: '/luting-boot/agent/v1/test/whoami', headers: { 'agent-token': token } });
  return JSON.parse(res.body) as Reply;
}

/**
 * The complete refusal envelope. Compared with toEqual, it also fails a reply that carries an
 * unexpected result field.
 */
const refused = (message: string) => ({ code: 500, message, success: false });

describe('SMS codes through the endpoints', () => {
  // Each row breaks one field: a digit short, a wrong first digit, another userType, another
  // event, a missing userType.
  it.each([
    [{ phone: '1380013800', userType: '2', event: 'code' }, '请输入正确的手机号'],
    [{ phone: '23800138000', userType: '2', event: 'code' }, '请输入正确的手机号'],
    [{ phone: '13800138000', userType: '1', event: 'code' }, '请求参数不正确'],
    [{ phone: '13800138000', userType: '2', event: 'login' }, '请求参数不正确'],
    [{ phone: '13800138000', event: 'code' }, '请求参数不正确'],
  ])('sendCode refuses %o with "%s"', async (fields, message) => {
    expect(await post('/api/v1/utilities/sms/sendCode', fields)).toEqual(refused(message));
    // The refusal must come before a code is handed to the sender.
    expect(t.app.sms.lastCode(fields.phone)).toBeUndefined();
  });

  it('sends one code a minute per number', async () => {
    expect(await sendCode(demo.phone)).toEqual({ code: 0, message: '验证码已发送', success: true });
    t.clock.now += 59_000;
    expect(await sendCode(demo.phone)).toEqual(refused('验证码发送过于频繁，请稍后再试'));
    // The limit is kept per number, so another agent's number can get a code within the same
    // minute.
    expect(await sendCode(SECOND_AGENT.phone)).toMatchObject({ code: 0 });
    // 59 s plus 1 s is exactly one minute, which is already enough. It also shows that the refused
    // attempt at 59 s did not start the minute again.
    t.clock.now += 1_000;
    expect(await sendCode(demo.phone)).toMatchObject({ code: 0 });
  });

  it('a code expires after five minutes', async () => {
    const code = await codeFor(demo.phone);
    // Exactly five minutes after sending counts as expired; the last valid moment is a millisecond
    // earlier.
    t.clock.now += 5 * MINUTE;
    expect(await codeLogin(demo.phone, code)).toEqual(refused('验证码已过期，请重新获取'));
  });

  it('five wrong tries lock the code, even for the right one', async () => {
    const code = await codeFor(demo.phone);
    // The code differs from run to run, so the wrong one is chosen to differ from it even when it
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try still gets the plain answer; the lock shows on the sixth, which carries
    // the right code.
    for (let i = 0; i < 5; i++) expect(await codeLogin(demo.phone, wrong)).toEqual(refused('验证码错误'));
    expect(await codeLogin(demo.phone, code)).toEqual(refused('验证码错误次数过多，请重新获取'));
  });

  it('a code is used once, and only for the number it was sent to', async () => {
    const code = await codeFor(demo.phone);
    // A number that was sent no code gets the same answer as a wrong code, and the attempt leaves
    // the code usable for its real number.
    expect(await codeLogin(SECOND_AGENT.phone, code)).toEqual(refused('验证码错误'));
    expect(await codeLogin(demo.phone, code)).toMatchObject({ code: 0 });
    expect(await codeLogin(demo.phone, code)).toEqual(refused('验证码已使用，请重新获取'));
  });
});

describe('code login', () => {
  it('gives a working session token to an active agent', async () => {
    const token = await login(demo.phone);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await whoami(token)).toMatchObject({ code: 0, result: { agentId: await agentIdByPhone(t.app, demo.phone) } });
    // The table holds the hash of the token and not the token itself, so reading the rows does not
    // give a usable session.
    const stored = (await sqlOf(t.app).all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash);
    expect(stored).toContain(hashToken(token));
    expect(stored).not.toContain(token);
  });

  it.each([
    [CANCELLED_AGENT.phone, '该账号已注销'],
    ['13700137000', '该手机号尚未注册，请先注册'],
  ])('refuses %s: "%s"', async (phone, message) => {
    // The code is valid in both cases, so the refusal comes from the state of the account.
    expect(await codeLogin(phone, await codeFor(phone))).toEqual(refused(message));
  });

  // No code is sent here. A malformed code gets a different message from a wrong one (验证码错误),
  // which shows that the format is checked before the code is looked up.
  it.each([
    [{ phone: '13800138000', captcha: '12345', userType: '2' }, '请输入正确的验证码'],
    [{ phone: '13800138000', captcha: '12345a', userType: '2' }, '请输入正确的验证码'],
    [{ phone: '13800138000', captcha: '123456', userType: '3' }, '请求参数不正确'],
  ])('checks its fields: %o → "%s"', async (fields, message) => {
    expect(await post('/api/v1/utilities/login/phoneCaptchaLogin', fields)).toEqual(refused(message));
  });
});

describe('sign-up check', () => {
  it('accepts a valid code for a free number without using it up, so the application can', async () => {
    const phone = '13700137000';
    const code = await codeFor(phone);
    expect(await agentCheck(phone, code)).toEqual({ code: 0, message: '该手机号可以注册', success: true });
    // A second check with the same code passes because the first did not consume it.
    expect(await agentCheck(phone, code)).toMatchObject({ code: 0 });
    // What the application does with the same code:
    await expect(t.app.sms.verify(phone, code, { consume: true, purpose: CODE_PURPOSE })).resolves.toBeUndefined();
    // Refused because the verify just before consumed the code. Had agentCheck consumed it, that
    // earlier call would have failed already.
    await expect(t.app.sms.verify(phone, code, { consume: true, purpose: CODE_PURPOSE })).rejects.toThrow('验证码已使用，请重新获取');
  });

  // The rows are functions because fetching a code needs the running app. The wrong-code row sends
  // 999999, or 999998 should the real code be 999999.
  it.each([
    ['a registered number', async () => ({ phone: demo.phone, code: await codeFor(demo.phone) }), '该手机号已注册，请直接登录'],
    ['a number sent no code', async () => ({ phone: '13700137000', code: '123456' }), '验证码错误'],
    ['a wrong code', async () => ({ phone: '13700137000', code: (await codeFor('13700137000')) === '999999' ? '999998' : '999999' }), '验证码错误'],
    ['a missing code', async () => ({ phone: '13700137000', code: '' }), '请输入正确的验证码'],
  ])('refuses %s', async (_n, make, message) => {
    const { phone, code } = await make();
    expect(await agentCheck(phone, code)).toEqual(refused(message));
  });

  // The same number is refused at code login as cancelled, yet it may sign up again.
  it('frees the number of a cancelled account', async () => {
    expect(await agentCheck(CANCELLED_AGENT.phone, await codeFor(CANCELLED_AGENT.phone))).toMatchObject({ code: 0 });
  });
});

describe('version check', () => {
  it("publishes the app's own version by default, without a session", async () => {
    // Sent without a token, since a client must learn about an update before it logs in.
    const res = await t.app.inject({ method: 'GET', url: '/luting-boot/agent/v1/agent/getUrl' });
    expect(JSON.parse(res.body)).toEqual({
      code: 0,
      message: '操作成功',
      success: true,
      result: {
        apkVersion: APP_VERSION,
        apkUrl: '',
        apkNote: '修复已知问题，提升使用体验。',
        apkEnforce: '0',
        iosVersion: APP_VERSION,
        iosUrl: '',
        iosEnforce: '0',
      },
    });
  });

  it('publishes by default the version the client carries', () => {
    const config = fs.readFileSync(path.join(repoRoot, 'app/src/config.ts'), 'utf8');
    // Reads the client's config as text and takes the first quoted version. If the two drift
    // apart, or the pattern no longer matches, the test fails, so both must be raised together.
    expect(/version: '([^']+)'/.exec(config)?.[1]).toBe(APP_VERSION);
  });

  it('takes versions, notes, addresses and enforce flags from the settings', () => {
    const env = { APK_VERSION: '1.0.8', APK_URL: 'https://dl.example.com/a.apk', APK_NOTE: '新版', APK_ENFORCE: '1', IOS_URL: 'https://apps.example.com/x' };
    // IOS_URL is set but the iOS version and enforce flag are not, so those two keep their
    // defaults independently of the Android values.
    expect(loadSettings(env).release).toEqual({
      apkVersion: '1.0.8',
      apkUrl: 'https://dl.example.com/a.apk',
      apkNote: '新版',
      apkEnforce: '1',
      iosVersion: APP_VERSION,
      iosUrl: 'https://apps.example.com/x',
      iosEnforce: '0',
    });
    // A bad value stops the settings from loading, and the error names the variable to correct.
    // Addresses need an acceptable scheme and flags must be 0 or 1, not a word.
    expect(() => loadSettings({ APK_URL: 'javascript:alert(1)' })).toThrow(/APK_URL/);
    expect(() => loadSettings({ IOS_ENFORCE: 'yes' })).toThrow(/IOS_ENFORCE/);
  });
});

describe('password login', () => {
  it('logs in with the right password', async () => {
    const reply = await passwordLogin(demo.phone, demo.password);
    expect(reply).toMatchObject({ code: 0, success: true, message: '登录成功' });
    expect(await whoami(reply.result.token)).toMatchObject({ code: 0 });
  });

  // All four get one message, so a caller cannot learn whether a number is registered. The
  // cancelled agent is refused with its right password, and the short password gets no hint about
  // length.
  it.each([
    ['a wrong password', () => demo.phone, 'wrong-password'],
    ['an unknown number', () => '13700137000', 'demo123456'],
    ['a cancelled agent', () => CANCELLED_AGENT.phone, CANCELLED_AGENT.password],
    ['a short password', () => demo.phone, 'demo1'],
  ])('refuses %s without saying which part was wrong', async (_n, phone, password) => {
    expect(await passwordLogin(phone(), password)).toEqual(refused('手机号或密码错误'));
  });

  it('locks a number for 15 minutes after five failures, even for the right password', async () => {
    // Failures come from one address and the right password from another, so the refusal that
    // follows proves the lock belongs to the number. Five failures stay below the address limit of
    // twenty, so another agent can still log in from 10.0.0.1.
    for (let i = 0; i < 5; i++) await passwordLogin(demo.phone, `wrong-${i}`, '10.0.0.1');
    expect(await passwordLogin(demo.phone, demo.password, '10.0.0.2')).toEqual(refused('登录失败次数过多，请15分钟后再试'));
    expect(await passwordLogin(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.0.1')).toMatchObject({ code: 0 });
    // The lock has ended at exactly 15 minutes.
    t.clock.now += 15 * MINUTE;
    expect(await passwordLogin(demo.phone, demo.password)).toMatchObject({ code: 0 });
  });

  it('locks an address after twenty failures across numbers', async () => {
    // Makes the numbers 13700137000 to 13700137019 with one failure each, so no number reaches its
    // own limit of five and the address count alone causes the lock.
    for (let i = 0; i < 20; i++) await passwordLogin(`137001370${String(i).padStart(2, '0')}`, 'whatever', '10.0.0.9');
    expect(await passwordLogin(demo.phone, demo.password, '10.0.0.9')).toEqual(refused('登录失败次数过多，请15分钟后再试'));
    expect(await passwordLogin(demo.phone, demo.password, '10.0.0.8')).toMatchObject({ code: 0 });
  });
});

describe('password reset', () => {
  it('sets the new password with a code and ends every session of the agent', async () => {
    const session = await login(demo.phone);
    const code = await codeFor(demo.phone);
    const reply = await post('/api/v1/utilities/password/forgetPassword', { phone: demo.phone, captcha: code, password: 'fresh pass', userType: '2' });
    expect(reply).toEqual({ code: 0, message: '密码重置成功', success: true });
    // A reset is made without a session, so none is spared, unlike the password change of a
    // logged-in agent.
    expect(await whoami(session)).toEqual(refused('请先登录'));
    expect(await passwordLogin(demo.phone, demo.password)).toEqual(refused('手机号或密码错误'));
    expect(await passwordLogin(demo.phone, 'fresh pass')).toMatchObject({ code: 0 });
  });

  it.each<[Record<string, string>, string]>([
    [{ captcha: 'wrong' }, '请输入正确的验证码'],
    [{ password: '12345' }, '密码长度不能少于6位'],
    [{ phone: CANCELLED_AGENT.phone }, '该手机号尚未注册'],
  ])('refuses %o and keeps the password', async (change, message) => {
    const phone = change.phone ?? demo.phone;
    // Starts from fields that would succeed, with a fresh code for the number, and lets the row
    // overwrite one of them, so the changed field is what gets refused.
    const fields = { phone, captcha: await codeFor(phone), password: 'fresh pass', userType: '2', ...change };
    expect(await post('/api/v1/utilities/password/forgetPassword', fields)).toEqual(refused(message));
    expect(await passwordLogin(demo.phone, demo.password)).toMatchObject({ code: 0 });
  });
});

describe('account changes of the logged-in agent', () => {
  it.each(['/agent/v1/agentCommon/updatePhone', '/agent/v1/agentCommon/setPasswordByMember', '/agent/v1/agent/deleteAgent'])(
    '%s needs a session',
    async (url) => {
      // The code was never sent, yet the answer is about the session: that check comes before the
      // fields are judged.
      expect(await post(url, { phone: demo.phone, checkCode: '123456', password: 'abcdef' })).toEqual(refused('请先登录'));
    },
  );

  it('changes the password with a code for the own number; other sessions end, this one stays', async () => {
    const mine = await login(demo.phone);
    const other = await login(demo.phone);
    const second = await login(SECOND_AGENT.phone);
    // Fetched after the logins, whose own codes for this number are already used up.
    const code = await codeFor(demo.phone);
    const reply = await post('/agent/v1/agentCommon/setPasswordByMember', { phone: demo.phone, checkCode: code, password: 'newpass1' }, { token: mine });
    expect(reply).toEqual({ code: 0, message: '密码修改成功', success: true });
    expect((await whoami(mine)).code).toBe(0);
    expect(await whoami(other)).toEqual(refused('请先登录'));
    // Another agent's session must survive; the change ends sessions of the calling agent.
    expect((await whoami(second)).code).toBe(0);
    expect(await passwordLogin(demo.phone, 'newpass1')).toMatchObject({ code: 0 });
  });

  it('refuses a password change with a code for another number', async () => {
    const mine = await login(demo.phone);
    // The code is valid for the number given, so the refusal rests on that number not being the
    // session's own.
    const code = await codeFor(SECOND_AGENT.phone);
    const fields = { phone: SECOND_AGENT.phone, checkCode: code, password: 'newpass1' };
    expect(await post('/agent/v1/agentCommon/setPasswordByMember', fields, { token: mine })).toEqual(refused('请输入当前账号绑定的手机号'));
    expect(await passwordLogin(SECOND_AGENT.phone, 'newpass1')).toEqual(refused('手机号或密码错误'));
  });

  it('moves the agent to a new number proven by its code', async () => {
    const mine = await login(demo.phone);
    const other = await login(demo.phone);
    const code = await codeFor(NEW_PHONE);
    expect(await post('/agent/v1/agentCommon/updatePhone', { phone: NEW_PHONE, checkCode: code }, { token: mine })).toEqual({
      code: 0,
      message: '手机号更换成功',
      success: true,
    });
    expect((await whoami(mine)).code).toBe(0);
    expect(await whoami(other)).toEqual(refused('请先登录'));
    // The password moves with the agent: it works with the new number and no longer with the old
    // one.
    expect(await passwordLogin(NEW_PHONE, demo.password)).toMatchObject({ code: 0 });
    expect(await passwordLogin(demo.phone, demo.password)).toEqual(refused('手机号或密码错误'));
  });

  // The current number is spelled out because demo is not filled yet when the table is built; it
  // must equal the demo agent's phone for that row to hold.
  it.each([
    ['a number taken by another agent', SECOND_AGENT.phone, '该手机号已被注册'],
    ['the current number', '13800138000', '新手机号不能与当前手机号相同'],
    ['a malformed number', '1390013900', '请输入正确的手机号码'],
  ])('refuses to move to %s', async (_n, phone, message) => {
    const mine = await login(demo.phone);
    // A malformed number cannot be sent a code, so a placeholder stands in; the number is refused
    // before the code counts.
    const code = /^1\d{10}$/.test(phone) ? await codeFor(phone) : '123456';
    expect(await post('/agent/v1/agentCommon/updatePhone', { phone, checkCode: code }, { token: mine })).toEqual(refused(message));
    expect(await passwordLogin(demo.phone, demo.password)).toMatchObject({ code: 0 });
  });

  it('cancels the account with a code for the own number and ends all its sessions', async () => {
    const mine = await login(demo.phone);
    const other = await login(demo.phone);
    const code = await codeFor(demo.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // A wrong code changes nothing: the session lives on, and the right code still works
    // afterwards because one wrong try is below the limit of five.
    expect(await post('/agent/v1/agent/deleteAgent', { phone: demo.phone, checkCode: wrong }, { token: mine })).toEqual(refused('验证码错误'));
    expect((await whoami(mine)).code).toBe(0);

    expect(await post('/agent/v1/agent/deleteAgent', { phone: demo.phone, checkCode: code }, { token: mine })).toEqual({
      code: 0,
      message: '账号已注销',
      success: true,
    });
    expect(await whoami(mine)).toEqual(refused('请先登录'));
    expect(await whoami(other)).toEqual(refused('请先登录'));
    // A cancelled number can still receive a code, and the login then names the cancellation. The
    // password login below keeps to its general message.
    expect(await codeLogin(demo.phone, await codeFor(demo.phone))).toEqual(refused('该账号已注销'));
    expect(await passwordLogin(demo.phone, demo.password)).toEqual(refused('手机号或密码错误'));
  });

  // The code was never sent in either row, so these answers show that the number is checked before
  // the code.
  it.each([
    [{ phone: '1', checkCode: '1' }, '请输入正确的手机号'],
    [{ phone: SECOND_AGENT.phone, checkCode: '123456' }, '请输入当前账号绑定的手机号'],
  ])('refuses a cancellation with %o', async (fields, message) => {
    const mine = await login(demo.phone);
    expect(await post('/agent/v1/agent/deleteAgent', fields, { token: mine })).toEqual(refused(message));
    expect((await whoami(mine)).code).toBe(0);
  });
});

describe('re-authentication in a session', () => {
  const REAUTH = '为保障账户安全，请重新登录后再操作';
  const reauth = (token: string | undefined, fields: Record<string, string>, ip?: string) => post('/agent/v1/agent/reauth', fields, { token, ip });
  // A change that needs a recent login (a new payee name each time: the stored one is no change).
  let payee = 0;
  const guarded = (token: string) => post('/agent/v1/agent/updateAgent', { aliRealName: `收款人${++payee}` }, { token });
  // A row whose login_at is null counts from created_at, the moment the session began.
  const loginAt = async (token: string) =>
    ((await sqlOf(t.app).get('SELECT coalesce(login_at, created_at) AS at FROM sessions WHERE token_hash = ?', hashToken(token))) as { at: number }).at;
  // Goes one millisecond past the window, because a login exactly as old as the window still
  // counts as recent.
  const stale = () => (t.clock.now += t.settings.reauthWindowS * 1000 + 1);

  // A string stands for a refusal message, an object for the full success reply. The fields are
  // functions because the demo password and the login's code exist only once the test runs.
  it.each<[string, () => Record<string, string>, Reply | string]>([
    ['the right password', () => ({ password: demo.password }), { code: 0, message: '验证成功', success: true }],
    ['a wrong password', () => ({ password: 'wrong-password' }), '登录密码错误'],
    ['a short password', () => ({ password: 'demo1' }), '登录密码错误'],
    ['an empty password', () => ({ password: '' }), '请输入登录密码'],
    ['no field', () => ({}), '请输入登录密码'],
    ['a password and a code', () => ({ password: demo.password, captcha: '123456' }), '请求参数不正确'],
    ['a malformed code', () => ({ captcha: '12345' }), '请输入正确的验证码'],
    ['a code already used (the login’s)', () => ({ captcha: t.app.sms.lastCode(demo.phone)! }), '验证码已使用，请重新获取'],
  ])('answers %s, and only a success renews the login time', async (_n, fields, expected) => {
    const mine = await login(demo.phone);
    const before = await loginAt(mine);
    stale();
    const reply = await reauth(mine, fields());
    if (typeof expected === 'string') {
      expect(reply).toEqual(refused(expected));
      expect(await loginAt(mine)).toBe(before);
      expect(await guarded(mine)).toEqual(refused(REAUTH));
    } else {
      expect(reply).toEqual(expected);
      // The clock stands still during a request, so the stored time equals it exactly.
      expect(await loginAt(mine)).toBe(t.clock.now);
      expect(await guarded(mine)).toMatchObject({ code: 0 });
    }
  });

  it('renews only the calling session, which lasts the window again', async () => {
    const mine = await login(demo.phone);
    const other = await login(demo.phone);
    stale();
    expect(await reauth(mine, { password: demo.password })).toMatchObject({ code: 0 });
    expect(await guarded(other)).toEqual(refused(REAUTH));
    // Exactly the window after renewal is still accepted, and one millisecond more is not. The
    // guarded change in between does not extend the window; a new proof is needed.
    t.clock.now += t.settings.reauthWindowS * 1000;
    expect(await guarded(mine)).toMatchObject({ code: 0 });
    t.clock.now += 1;
    expect(await guarded(mine)).toEqual(refused(REAUTH));
  });

  // The unknown token has the length and characters of a real one, so it is refused for having no
  // session rather than for its shape.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no session', async () => undefined],
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'a logged-out session',
      async () => {
        const token = await login(demo.phone);
        await post('/agent/v1/agent/logout', {}, { token });
        return token;
      },
    ],
  ])('refuses %s with the session reply', async (_n, token) => {
    const tk = await token();
    expect(await reauth(tk, { password: demo.password })).toEqual(refused('请先登录'));
    expect(await post('/agent/v1/agent/reauthCode', {}, { token: tk })).toEqual(refused('请先登录'));
  });

  it("counts wrong passwords in the login's lockout, both ways, and a success clears the number's count", async () => {
    const mine = await login(demo.phone);
    // Four failures, then a success that clears the count. Four failed logins and one failed
    // re-authentication then make five, and both ways are locked. Without the clearing, the first
    // of those logins would have been the fifth failure and the lock would come too early.
    for (let i = 0; i < 4; i++) expect(await reauth(mine, { password: `wrong-${i}` }, '10.0.0.1')).toEqual(refused('登录密码错误'));
    expect(await reauth(mine, { password: demo.password }, '10.0.0.1')).toMatchObject({ code: 0 });
    for (let i = 0; i < 4; i++) await passwordLogin(demo.phone, `wrong-${i}`, '10.0.0.2');
    expect(await reauth(mine, { password: 'wrong' }, '10.0.0.3')).toEqual(refused('登录密码错误'));
    expect(await reauth(mine, { password: demo.password }, '10.0.0.3')).toEqual(refused('登录失败次数过多，请15分钟后再试'));
    expect(await passwordLogin(demo.phone, demo.password, '10.0.0.4')).toEqual(refused('登录失败次数过多，请15分钟后再试'));
    t.clock.now += 15 * MINUTE;
    expect(await reauth(mine, { password: demo.password }, '10.0.0.3')).toMatchObject({ code: 0 });
  });

  it("proves an agent without a password with a code to the session's own number, used once", async () => {
    // Written straight to the table to get an agent without a password; login still works because
    // it goes by code.
    await sqlOf(t.app).run('UPDATE agents SET password_hash = NULL WHERE phone = ?', SECOND_AGENT.phone);
    const mine = await login(SECOND_AGENT.phone);
    stale();
    expect(await reauth(mine, { password: 'any-password' })).toEqual(refused('该账号未设置登录密码，请使用短信验证码'));
    // Lets the minute since the login's code pass whatever length the window is set to.
    t.clock.now += MINUTE + 1;
    const masked = `${SECOND_AGENT.phone.slice(0, 3)}****${SECOND_AGENT.phone.slice(7)}`;
    // The request names no number: the code goes to the session's own, and the reply shows it
    // masked, as 13800138000 would become 138****8000.
    expect(await post('/agent/v1/agent/reauthCode', {}, { token: mine })).toEqual({
      code: 0,
      message: '验证码已发送',
      result: { phone: masked },
      success: true,
    });
    const code = t.app.sms.lastCode(SECOND_AGENT.phone)!;
    // These codes share the one-minute limit per number with the other code requests.
    expect(await post('/agent/v1/agent/reauthCode', {}, { token: mine })).toEqual(refused('验证码发送过于频繁，请稍后再试'));
    expect(await reauth(mine, { captcha: code })).toMatchObject({ code: 0 });
    expect(await guarded(mine)).toMatchObject({ code: 0 });
    expect(await reauth(mine, { captcha: code })).toEqual(refused('验证码已使用，请重新获取'));
  });

  it('asks for a recent login before a code goes to another number in a session, not for the own number or without one', async () => {
    const mine = await login(demo.phone);
    stale();
    t.clock.now += MINUTE + 1;
    const codeRequest = (phone: string, token?: string) => post('/api/v1/utilities/sms/sendCode', { phone, userType: '2', event: 'code' }, { token });
    // The refusal depends on three things together: a session, an old login and a number other
    // than its own. The requests below change one at a time, and each gets its code.
    expect(await codeRequest(NEW_PHONE, mine)).toEqual(refused(REAUTH));
    expect(t.app.sms.lastCode(NEW_PHONE)).toBeUndefined();
    expect(await codeRequest(demo.phone, mine)).toMatchObject({ code: 0 });
    expect(await codeRequest(NEW_PHONE)).toMatchObject({ code: 0 });
    // The request without a session just sent a code to this number, so its minute has to pass
    // before the last request can succeed.
    t.clock.now += MINUTE + 1;
    expect(await reauth(mine, { password: demo.password })).toMatchObject({ code: 0 });
    expect(await codeRequest(NEW_PHONE, mine)).toMatchObject({ code: 0 });
  });
});
