import type { Area } from '../../context';
import { requireAgent, requireRecentLogin } from '../../lib/auth';

import { addressOf } from '../../lib/address';
import { AuthError, fail, ok, ValidationError } from '../../lib/envelope';
import { hashPassword, verifyPassword } from '../../lib/password';
import { check, PASSWORD_MAX } from '../../lib/validate';
import { attemptCounter, takeAttempts } from './limits';
import type { AccountRow } from './store';
import { BAD_REQUEST, fields, schemas } from './schemas';

/**
 * The one purpose of every code from sendCode, which does not say what a code is for. Whichever
 * endpoint uses a code verifies it with this purpose for the number it was sent to; the sign-up
 * check verifies without consuming and the application (agentRegister) consumes the same code.
 */
export const CODE_PURPOSE = 'code';

const WRONG_LOGIN = '手机号或密码错误';
const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试';
const NOT_OWN_PHONE = '请输入当前账号绑定的手机号';
const WRONG_PASSWORD = '登录密码错误';
const NO_PASSWORD = '该账号未设置登录密码，请使用短信验证码';
const PASSWORD_NEEDED = '请输入登录密码';

const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_FAILURES_PER_PHONE = 5;
const LOGIN_FAILURES_PER_ADDRESS = 20;
// Codes sent at one address's request, whatever the numbers: walking through numbers costs SMS and annoys their owners.
export const CODES_PER_ADDRESS = 20;
const CODE_WINDOW_MS = 60 * 60_000;
const TOO_MANY_CODES = '验证码发送过于频繁，请稍后再试';

export const account: Area = {
  name: 'account',
  async routes(app, ctx) {
    const { settings, sms } = ctx;
    const store = ctx.stores.account;

    const limits = ctx.stores.limits;
    const byPhone = attemptCounter(limits, 'login-phone', LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS, ctx.now);
    const byAddress = attemptCounter(limits, 'login-address', LOGIN_FAILURES_PER_ADDRESS, LOGIN_WINDOW_MS, ctx.now);
    const codesByAddress = attemptCounter(limits, 'codes-address', CODES_PER_ADDRESS, CODE_WINDOW_MS, ctx.now);
    // Unknown numbers are checked against this, so a wrong number takes as long as a wrong password.
    let decoyHash: Promise<string> | undefined;
    const decoy = () => (decoyHash ??= hashPassword('decoy password of no agent', settings.scryptN));

    const verifyCode = (phone: string, code: string, consume: boolean) => sms.verify(phone, code, { consume, purpose: CODE_PURPOSE });

    /** The checked form names the agent's own number and a code sent to it, which is used up. */
    async function ownNumberProved(agent: AccountRow, { phone, checkCode }: { phone: string; checkCode: string }): Promise<void> {
      if (phone !== agent.phone) throw new ValidationError(NOT_OWN_PHONE);
      await verifyCode(phone, checkCode, true);
    }

    async function ownAgent(agentId: number): Promise<AccountRow> {
      const agent = await store.activeById(agentId);
      if (!agent) throw new AuthError();
      return agent;
    }

    /** A code to the number, within the address's hourly count; null when that count is used up. */
    async function sendCodeTo(phone: string, address: string): Promise<true | null> {
      const giveBack = await takeAttempts(limits, [codesByAddress, address]);
      if (!giveBack) return null;
      try {
        await sms.send(phone, CODE_PURPOSE);
      } catch (err) {
        // Not sent: it does not count against the address.
        await giveBack();
        throw err;
      }
      return true;
    }

    // Checks under way in this process, by number and by address. A try that finds the count used up only by tries
    // still being checked waits for them, so that an office's phones logging in at once are not taken for an attack.
    const checking = new Map<string, Set<Promise<void>>>();
    const checkKeys = (phone: string, address: string) => [`phone ${phone}`, `address ${address}`];

    // Checks ended so far: one that ended while the count was read may have given its try back.
    let ended = 0;

    async function takeInTurn(phone: string, address: string): Promise<(() => Promise<void>) | null> {
      for (;;) {
        const before = ended;
        const giveBack = await takeAttempts(limits, [byPhone, phone], [byAddress, address]);
        if (giveBack) return giveBack;
        if (ended !== before) continue;
        const under = checkKeys(phone, address).flatMap((k) => [...(checking.get(k) ?? [])]);
        if (under.length === 0) return null;
        await Promise.race(under);
      }
    }

    /**
     * The password lockout of the login, for the agent's number and the address: 'locked', or whether the
     * typed password is the agent's. An agent without a password (or none at all) is checked against a decoy.
     */
    async function passwordMatches(agent: AccountRow | undefined, phone: string, typed: string, address: string): Promise<'locked' | boolean> {
      // Counted for the number and the address on arrival, before the hash.
      const giveBack = await takeInTurn(phone, address);
      if (!giveBack) return 'locked';
      const check = checkPassword(agent, phone, typed, address, giveBack);
      const done = check.then(
        () => undefined,
        () => undefined,
      );
      const keys = checkKeys(phone, address);
      for (const k of keys) checking.set(k, (checking.get(k) ?? new Set()).add(done));
      void done.then(() => {
        ended++;
        for (const k of keys) {
          const set = checking.get(k);
          set?.delete(done);
          if (set?.size === 0) checking.delete(k);
        }
      });
      return check;
    }

    async function checkPassword(
      agent: AccountRow | undefined,
      phone: string,
      typed: string,
      address: string,
      giveBack: () => Promise<void>,
    ): Promise<boolean> {
      let matches = false;
      try {
        if (agent?.password_hash && typed.length >= 6 && typed.length <= PASSWORD_MAX) {
          matches = await verifyPassword(typed, agent.password_hash, address);
        } else {
          await verifyPassword(typed.slice(0, PASSWORD_MAX), await decoy(), address);
        }
      } catch (err) {
        // No check was made (a busy queue): the attempt does not count.
        await giveBack();
        throw err;
      }
      if (!agent || !matches) return false;
      await giveBack();
      await byPhone.clear(phone);
      return true;
    }

    app.post('/api/v1/utilities/sms/sendCode', { config: { optionalSession: true }, schema: schemas.sendCode }, async (request) => {
      const { phone } = check(fields.sendCode, request.body);
      // Asked in a session for another number, the code is for moving the account there (a phone change): it needs
      // the recent login the change needs, so that the agent is asked before a code is spent.
      if (request.agentId !== null && (await store.activeById(request.agentId))?.phone !== phone) requireRecentLogin(request, settings, ctx.now());
      if (!(await sendCodeTo(phone, addressOf(request)))) return fail(TOO_MANY_CODES);
      return ok(undefined, '验证码已发送');
    });

    app.post('/api/v1/utilities/login/phoneCaptchaLogin', { schema: schemas.phoneCaptchaLogin }, async (request) => {
      const { phone, captcha } = check(fields.phoneCaptchaLogin, request.body);
      await verifyCode(phone, captcha, true);
      const agent = await store.activeByPhone(phone);
      if (!agent) return fail((await store.hasCancelled(phone)) ? '该账号已注销' : '该手机号尚未注册，请先注册');
      return ok({ token: await ctx.sessions.issue(agent.id) }, '登录成功');
    });

    app.post('/agent/v1/agentInfo/agentCheck', { config: { public: true }, schema: schemas.agentCheck }, async (request) => {
      const { phone, captcha } = check(fields.agentCheck, request.body);
      // Kept usable: the application that follows uses the code up.
      await verifyCode(phone, captcha, false);
      if (await store.activeByPhone(phone)) return fail('该手机号已注册，请直接登录');
      return ok(undefined, '该手机号可以注册');
    });

    app.get('/agent/v1/agent/getUrl', { config: { public: true }, schema: schemas.getUrl }, async () => ok({ ...settings.release }));

    app.post('/api/v1/utilities/login/phonePasswordLogin', { schema: schemas.phonePasswordLogin }, async (request) => {
      const { phone, password } = check(fields.phonePasswordLogin, request.body);
      const typed = password ?? '';
      const agent = await store.activeByPhone(phone);
      const matches = await passwordMatches(agent, phone, typed, addressOf(request));
      if (matches === 'locked') return fail(TOO_MANY_LOGINS);
      if (!agent || !matches) return fail(WRONG_LOGIN);
      return ok({ token: await ctx.sessions.issue(agent.id) }, '登录成功');
    });

    app.post('/api/v1/utilities/password/forgetPassword', { schema: schemas.forgetPassword }, async (request) => {
      const { phone, captcha, password: newPassword } = check(fields.forgetPassword, request.body);
      await verifyCode(phone, captcha, true);
      const agent = await store.activeByPhone(phone);
      if (!agent) return fail('该手机号尚未注册');
      const hash = await hashPassword(newPassword, settings.scryptN, addressOf(request));
      // Whoever knew the old password is logged out everywhere.
      await store.setPassword(agent.id, hash, ctx.now(), null);
      await byPhone.clear(phone);
      return ok(undefined, '密码重置成功');
    });

    app.post('/agent/v1/agentCommon/updatePhone', { schema: schemas.updatePhone }, async (request) => {
      const agent = await ownAgent(requireRecentLogin(request, settings, ctx.now()));
      const { phone, checkCode } = check(fields.updatePhone, request.body);
      if (phone === agent.phone) return fail('新手机号不能与当前手机号相同');
      // The code first: without one, the answer must not tell which numbers are registered.
      await verifyCode(phone, checkCode, true);
      if (await store.activeByPhone(phone)) return fail('该手机号已被注册');
      if (!(await store.setPhone(agent.id, phone, ctx.now(), request.sessionTokenHash))) return fail('该手机号已被注册');
      // The old number hears of it, so a change its owner did not make does not go unnoticed.
      const notice = `您的账号绑定手机号已更换为${phone.slice(0, 3)}****${phone.slice(7)}，如非本人操作，请立即致电${settings.hotline}。`;
      sms.notify(agent.phone, notice).catch((err: unknown) => request.log.warn({ err }, 'phone change notice not sent'));
      return ok(undefined, '手机号更换成功');
    });

    app.post('/agent/v1/agentCommon/setPasswordByMember', { schema: schemas.setPasswordByMember }, async (request) => {
      const agent = await ownAgent(requireAgent(request));
      const { password: newPassword, ...own } = check(fields.setPasswordByMember, request.body);
      await ownNumberProved(agent, own);
      const phone = agent.phone;
      const hash = await hashPassword(newPassword, settings.scryptN, addressOf(request));
      // The agent's other devices log in again; this one stays.
      await store.setPassword(agent.id, hash, ctx.now(), request.sessionTokenHash);
      await byPhone.clear(phone);
      return ok(undefined, '密码修改成功');
    });

    app.post('/agent/v1/agent/logout', { schema: schemas.logout }, async (request) => {
      requireAgent(request);
      if (request.sessionTokenHash !== null) await ctx.sessions.revoke(request.sessionTokenHash);
      return ok(undefined, '已退出登录');
    });

    // The agent proves again who it is, with the password (counted by the login's lockout) or a code to its own
    // number; the session then counts as freshly logged in.
    app.post('/agent/v1/agent/reauth', { schema: schemas.reauth }, async (request) => {
      const agent = await ownAgent(requireAgent(request));
      const body = request.body;
      // Exactly one of the two; the code's own rule is checked only once it is the one sent.
      if (body.captcha !== undefined) {
        if (body.password !== undefined) return fail(BAD_REQUEST);
        await verifyCode(agent.phone, fields.reauth.captcha.check(body.captcha), true);
      } else {
        const typed = body.password ?? '';
        if (typed === '') return fail(PASSWORD_NEEDED);
        const matches = await passwordMatches(agent, agent.phone, typed, addressOf(request));
        if (matches === 'locked') return fail(TOO_MANY_LOGINS);
        if (!matches) return fail(agent.password_hash ? WRONG_PASSWORD : NO_PASSWORD);
      }
      if (request.sessionTokenHash !== null) await ctx.sessions.renewLogin(request.sessionTokenHash);
      return ok(undefined, '验证成功');
    });

    app.post('/agent/v1/agent/reauthCode', { schema: schemas.reauthCode }, async (request) => {
      const agent = await ownAgent(requireAgent(request));
      if (!(await sendCodeTo(agent.phone, addressOf(request)))) return fail(TOO_MANY_CODES);
      return ok({ phone: `${agent.phone.slice(0, 3)}****${agent.phone.slice(7)}` }, '验证码已发送');
    });

    app.post('/agent/v1/agent/deleteAgent', { schema: schemas.deleteAgent }, async (request) => {
      const agent = await ownAgent(requireAgent(request));
      await ownNumberProved(agent, check(fields.deleteAgent, request.body));
      await store.cancel(agent.id, ctx.now());
      return ok(undefined, '账号已注销');
    });
  },
};
