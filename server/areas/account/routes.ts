import type { Area } from '../context';
import { requireAgent, requireRecentLogin } from '../../lib/auth';

import { addressOf } from '../../lib/address';
import { AuthError, ok, ValidationError } from '../../lib/envelope';
import { hashPassword } from '../../lib/password';
import { check } from '../../lib/validate';
import { accountLimits, TOO_MANY_CODES, TOO_MANY_LOGINS } from './limits';
import type { AccountRow } from './store';
import { BAD_REQUEST, fields, schemas } from './schemas';

/**
 * The one purpose of every code from sendCode, which does not say what a code is for. Whichever
 * endpoint uses a code verifies it with this purpose for the number it was sent to; the sign-up
 * check verifies without consuming and the application (agentRegister) consumes the same code.
 */
export const CODE_PURPOSE = 'code';

const WRONG_LOGIN = '手机号或密码错误';
const NOT_OWN_PHONE = '请输入当前账号绑定的手机号';
const WRONG_PASSWORD = '登录密码错误';
const NO_PASSWORD = '该账号未设置登录密码，请使用短信验证码';
const PASSWORD_NEEDED = '请输入登录密码';

export const account: Area = {
  name: 'account',
  async routes(app, ctx) {
    const { settings, sms } = ctx;
    const store = ctx.stores.account;

    const { passwordMatches, sendCodeTo, passwordChanged } = accountLimits(ctx.stores.limits, settings, sms, ctx.now, CODE_PURPOSE);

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

    app.post('/api/v1/utilities/sms/sendCode', { config: { optionalSession: true }, schema: schemas.sendCode }, async (request) => {
      const { phone } = check(fields.sendCode, request.body);
      // Asked in a session for another number, the code is for moving the account there (a phone change): it needs
      // the recent login the change needs, so that the agent is asked before a code is spent.
      if (request.agentId !== null && (await store.activeById(request.agentId))?.phone !== phone) requireRecentLogin(request, settings, ctx.now());
      if (!(await sendCodeTo(phone, addressOf(request)))) throw new ValidationError(TOO_MANY_CODES);
      return ok(undefined, '验证码已发送');
    });

    app.post('/api/v1/utilities/login/phoneCaptchaLogin', { schema: schemas.phoneCaptchaLogin }, async (request) => {
      const { phone, captcha } = check(fields.phoneCaptchaLogin, request.body);
      await verifyCode(phone, captcha, true);
      const agent = await store.activeByPhone(phone);
      if (!agent) throw new ValidationError((await store.hasCancelled(phone)) ? '该账号已注销' : '该手机号尚未注册，请先注册');
      return ok({ token: await ctx.sessions.issue(agent.id) }, '登录成功');
    });

    app.post('/agent/v1/agentInfo/agentCheck', { config: { public: true }, schema: schemas.agentCheck }, async (request) => {
      const { phone, captcha } = check(fields.agentCheck, request.body);
      // Kept usable: the application that follows uses the code up.
      await verifyCode(phone, captcha, false);
      if (await store.activeByPhone(phone)) throw new ValidationError('该手机号已注册，请直接登录');
      return ok(undefined, '该手机号可以注册');
    });

    app.get('/agent/v1/agent/getUrl', { config: { public: true }, schema: schemas.getUrl }, async () => ok({ ...settings.release }));

    app.post('/api/v1/utilities/login/phonePasswordLogin', { schema: schemas.phonePasswordLogin }, async (request) => {
      const { phone, password } = check(fields.phonePasswordLogin, request.body);
      const typed = password ?? '';
      const agent = await store.activeByPhone(phone);
      const matches = await passwordMatches(agent, phone, typed, addressOf(request));
      if (matches === 'locked') throw new ValidationError(TOO_MANY_LOGINS);
      if (!agent || !matches) throw new ValidationError(WRONG_LOGIN);
      return ok({ token: await ctx.sessions.issue(agent.id) }, '登录成功');
    });

    app.post('/api/v1/utilities/password/forgetPassword', { schema: schemas.forgetPassword }, async (request) => {
      const { phone, captcha, password: newPassword } = check(fields.forgetPassword, request.body);
      await verifyCode(phone, captcha, true);
      const agent = await store.activeByPhone(phone);
      if (!agent) throw new ValidationError('该手机号尚未注册');
      const hash = await hashPassword(newPassword, settings.scryptN, addressOf(request));
      // Whoever knew the old password is logged out everywhere.
      await store.setPassword(agent.id, hash, ctx.now(), null);
      await passwordChanged(phone);
      return ok(undefined, '密码重置成功');
    });

    app.post('/agent/v1/agentCommon/updatePhone', { schema: schemas.updatePhone }, async (request) => {
      const agent = await ownAgent(requireRecentLogin(request, settings, ctx.now()));
      const { phone, checkCode } = check(fields.updatePhone, request.body);
      if (phone === agent.phone) throw new ValidationError('新手机号不能与当前手机号相同');
      // The code first: without one, the answer must not tell which numbers are registered.
      await verifyCode(phone, checkCode, true);
      if (await store.activeByPhone(phone)) throw new ValidationError('该手机号已被注册');
      if (!(await store.setPhone(agent.id, phone, ctx.now(), request.sessionTokenHash))) throw new ValidationError('该手机号已被注册');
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
      await passwordChanged(phone);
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
        if (body.password !== undefined) throw new ValidationError(BAD_REQUEST);
        await verifyCode(agent.phone, fields.reauth.captcha.check(body.captcha), true);
      } else {
        const typed = body.password ?? '';
        if (typed === '') throw new ValidationError(PASSWORD_NEEDED);
        const matches = await passwordMatches(agent, agent.phone, typed, addressOf(request));
        if (matches === 'locked') throw new ValidationError(TOO_MANY_LOGINS);
        if (!matches) throw new ValidationError(agent.password_hash ? WRONG_PASSWORD : NO_PASSWORD);
      }
      if (request.sessionTokenHash !== null) await ctx.sessions.renewLogin(request.sessionTokenHash);
      return ok(undefined, '验证成功');
    });

    app.post('/agent/v1/agent/reauthCode', { schema: schemas.reauthCode }, async (request) => {
      const agent = await ownAgent(requireAgent(request));
      if (!(await sendCodeTo(agent.phone, addressOf(request)))) throw new ValidationError(TOO_MANY_CODES);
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
