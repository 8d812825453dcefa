import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { requireAgent, requireRecentLogin } from '../lib/auth';
import { fail, ok, ValidationError } from '../lib/envelope';
import { bodyOf, type Form } from '../lib/form';
import { hashPassword, verifyPassword } from '../lib/password';
import { issueSession, revokeAgentSessions, revokeSession } from '../lib/session';
import { oneOf, password, PASSWORD_MAX, phone11, smsCode } from '../lib/validate';

/**
 * The one purpose of every code from sendCode, which does not say what a code is for. Whichever
 * endpoint uses a code verifies it with this purpose for the number it was sent to; the sign-up
 * check verifies without consuming and the application (agentRegister) consumes the same code.
 */
export const CODE_PURPOSE = 'code';

const BAD_REQUEST = '请求参数不正确';
const WRONG_LOGIN = '手机号或密码错误';
const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试';
const NOT_OWN_PHONE = '请输入当前账号绑定的手机号';

const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_FAILURES_PER_PHONE = 5;
const LOGIN_FAILURES_PER_ADDRESS = 20;
// Codes sent at one address's request, whatever the numbers: walking through numbers costs SMS and annoys their owners.
export const CODES_PER_ADDRESS = 20;
const CODE_WINDOW_MS = 60 * 60_000;
const TOO_MANY_CODES = '验证码发送过于频繁，请稍后再试';

interface AgentRow {
  id: number;
  phone: string;
  password_hash: string | null;
}

/**
 * Attempts per key within a sliding window, kept in memory. An attempt is taken when its request arrives,
 * before any await, so requests sent at once cannot all pass the check; a success gives its attempt back.
 */
function attemptCounter(max: number, windowMs: number, now: () => number) {
  const hits = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  return {
    blocked: (key: string) => recent(key).length >= max,
    /** Counts an attempt; the returned function takes it back. */
    take(key: string): () => void {
      const stamp = now();
      const list = recent(key);
      list.push(stamp);
      hits.set(key, list);
      // Keys of the past stay bounded.
      if (hits.size > 10_000) for (const k of [...hits.keys()]) recent(k);
      return () => {
        const current = hits.get(key);
        const at = current?.indexOf(stamp) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    clear: (key: string) => void hits.delete(key),
  };
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export default async function accountRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db, settings, sms } = ctx;

  const activeByPhone = db.prepare("SELECT id, phone, password_hash FROM agents WHERE phone = ? AND status = 'active'");
  const cancelledByPhone = db.prepare("SELECT 1 FROM agents WHERE phone = ? AND status = 'cancelled' LIMIT 1");
  const agentById = db.prepare("SELECT id, phone, password_hash FROM agents WHERE id = ? AND status = 'active'");
  const setPassword = db.prepare('UPDATE agents SET password_hash = ?, updated_at = ? WHERE id = ?');
  const setPhone = db.prepare('UPDATE agents SET phone = ?, updated_at = ? WHERE id = ?');
  const cancel = db.prepare("UPDATE agents SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'active'");

  const byPhone = attemptCounter(LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS, ctx.now);
  const byAddress = attemptCounter(LOGIN_FAILURES_PER_ADDRESS, LOGIN_WINDOW_MS, ctx.now);
  const codesByAddress = attemptCounter(CODES_PER_ADDRESS, CODE_WINDOW_MS, ctx.now);
  // Unknown numbers are checked against this, so a wrong number takes as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('decoy password of no agent', settings.scryptN));

  const userType = (fields: Form) => oneOf(fields, 'userType', ['2'], BAD_REQUEST);
  const verifyCode = (phone: string, code: string, consume: boolean) => sms.verify(phone, code, { consume, purpose: CODE_PURPOSE });

  function ownAgent(agentId: number): AgentRow {
    const agent = agentById.get(agentId) as AgentRow | undefined;
    if (!agent) throw new ValidationError('请先登录');
    return agent;
  }

  app.post('/api/v1/utilities/sms/sendCode', async (request) => {
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    userType(fields);
    oneOf(fields, 'event', ['code'], BAD_REQUEST);
    if (codesByAddress.blocked(request.ip)) return fail(TOO_MANY_CODES);
    const giveBack = codesByAddress.take(request.ip);
    try {
      await sms.send(phone, CODE_PURPOSE);
    } catch (err) {
      // Not sent: it does not count against the address.
      giveBack();
      throw err;
    }
    return ok(undefined, '验证码已发送');
  });

  app.post('/api/v1/utilities/login/phoneCaptchaLogin', async (request) => {
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    const captcha = smsCode(fields, 'captcha');
    userType(fields);
    verifyCode(phone, captcha, true);
    const agent = activeByPhone.get(phone) as AgentRow | undefined;
    if (!agent) return fail(cancelledByPhone.get(phone) ? '该账号已注销' : '该手机号尚未注册，请先注册');
    return ok({ token: issueSession(db, agent.id, settings.sessionDays, ctx.now()) }, '登录成功');
  });

  app.post('/agent/v1/agentInfo/agentCheck', { config: { public: true } }, async (request) => {
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    const captcha = smsCode(fields, 'captcha');
    // Kept usable: the application that follows uses the code up.
    verifyCode(phone, captcha, false);
    if (activeByPhone.get(phone)) return fail('该手机号已注册，请直接登录');
    return ok(undefined, '该手机号可以注册');
  });

  app.get('/agent/v1/agent/getUrl', { config: { public: true } }, async () => ok({ ...settings.release }));

  app.post('/api/v1/utilities/login/phonePasswordLogin', async (request) => {
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    const typed = fields.password ?? '';
    userType(fields);
    if (byPhone.blocked(phone) || byAddress.blocked(request.ip)) return fail(TOO_MANY_LOGINS);
    const giveBack = [byPhone.take(phone), byAddress.take(request.ip)];
    const agent = activeByPhone.get(phone) as AgentRow | undefined;
    let matches = false;
    try {
      if (agent?.password_hash && typed.length >= 6 && typed.length <= PASSWORD_MAX) {
        matches = await verifyPassword(typed, agent.password_hash, request.ip);
      } else {
        await verifyPassword(typed.slice(0, PASSWORD_MAX), await decoy(), request.ip);
      }
    } catch (err) {
      // No check was made (a busy queue): the attempt does not count.
      for (const f of giveBack) f();
      throw err;
    }
    if (!agent || !matches) return fail(WRONG_LOGIN);
    for (const f of giveBack) f();
    byPhone.clear(phone);
    return ok({ token: issueSession(db, agent.id, settings.sessionDays, ctx.now()) }, '登录成功');
  });

  app.post('/api/v1/utilities/password/forgetPassword', async (request) => {
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    const captcha = smsCode(fields, 'captcha');
    const newPassword = password(fields);
    userType(fields);
    verifyCode(phone, captcha, true);
    const agent = activeByPhone.get(phone) as AgentRow | undefined;
    if (!agent) return fail('该手机号尚未注册');
    const hash = await hashPassword(newPassword, settings.scryptN, request.ip);
    const at = ctx.now();
    db.transaction(() => {
      setPassword.run(hash, at, agent.id);
      // Whoever knew the old password is logged out everywhere.
      revokeAgentSessions(db, agent.id, undefined, at);
    })();
    byPhone.clear(phone);
    return ok(undefined, '密码重置成功');
  });

  app.post('/agent/v1/agentCommon/updatePhone', async (request) => {
    const agent = ownAgent(requireRecentLogin(request, settings, ctx.now()));
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号码');
    const checkCode = smsCode(fields, 'checkCode');
    if (phone === agent.phone) return fail('新手机号不能与当前手机号相同');
    // The code first: without one, the answer must not tell which numbers are registered.
    verifyCode(phone, checkCode, true);
    if (activeByPhone.get(phone)) return fail('该手机号已被注册');
    const at = ctx.now();
    try {
      db.transaction(() => {
        setPhone.run(phone, at, agent.id);
        revokeAgentSessions(db, agent.id, request.sessionTokenHash ?? undefined, at);
      })();
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号已被注册');
      throw err;
    }
    // The old number hears of it, so a change its owner did not make does not go unnoticed.
    const notice = `您的账号绑定手机号已更换为${phone.slice(0, 3)}****${phone.slice(7)}，如非本人操作，请立即致电${settings.hotline}。`;
    sms.notify(agent.phone, notice).catch((err: unknown) => request.log.warn({ err }, 'phone change notice not sent'));
    return ok(undefined, '手机号更换成功');
  });

  app.post('/agent/v1/agentCommon/setPasswordByMember', async (request) => {
    const agent = ownAgent(requireAgent(request));
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    const checkCode = smsCode(fields, 'checkCode');
    const newPassword = password(fields);
    if (phone !== agent.phone) return fail(NOT_OWN_PHONE);
    verifyCode(phone, checkCode, true);
    const hash = await hashPassword(newPassword, settings.scryptN, request.ip);
    const at = ctx.now();
    db.transaction(() => {
      setPassword.run(hash, at, agent.id);
      // The agent's other devices log in again; this one stays.
      revokeAgentSessions(db, agent.id, request.sessionTokenHash ?? undefined, at);
    })();
    byPhone.clear(phone);
    return ok(undefined, '密码修改成功');
  });

  app.post('/agent/v1/agent/logout', async (request) => {
    requireAgent(request);
    if (request.sessionTokenHash !== null) revokeSession(db, request.sessionTokenHash, ctx.now());
    return ok(undefined, '已退出登录');
  });

  app.post('/agent/v1/agent/deleteAgent', async (request) => {
    const agent = ownAgent(requireAgent(request));
    const fields = bodyOf(request);
    const phone = phone11(fields, 'phone', '请输入正确的手机号');
    const checkCode = smsCode(fields, 'checkCode');
    if (phone !== agent.phone) return fail(NOT_OWN_PHONE);
    verifyCode(phone, checkCode, true);
    const at = ctx.now();
    db.transaction(() => {
      cancel.run(at, agent.id);
      revokeAgentSessions(db, agent.id, undefined, at);
    })();
    return ok(undefined, '账号已注销');
  });
}
