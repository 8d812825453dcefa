/*
 * Holds the rules for each endpoint's form fields and the route schemas built on them. `fields`
 * gives the rules that the handlers apply to a request body, and `schemas` wraps the same objects
 * with `form` and adds the shape of a result with `reply`. Because both sides read one object, the
 * declared form and the checked form change together. Entries are keyed by endpoint; those that
 * read no form, such as logout, appear in `schemas` alone.
 */
import { form, Obj, reply, Str } from '../../lib/contract';
import { oneOf, password, phone as phoneField, raw, smsCode } from '../../lib/validate';

/**
 * Also answered by the reauth handler when a password and a code arrive in the same request.
 */
export const BAD_REQUEST = '请求参数不正确';

const phone = phoneField('请输入正确的手机号');
const captcha = smsCode();
const userType = oneOf(['2'], BAD_REQUEST, 'an agent');
/** The agent's own number and a code sent to it. */
const ownNumber = { phone: phoneField('请输入正确的手机号', 'the agent’s own number'), checkCode: smsCode() };

/**
 * Handlers pass an entry whole to `check`, except `reauth`: its two fields exclude each other, so
 * the handler runs the captcha rule by itself, and only when a captcha was sent. A password being
 * set goes through `password()`, one being compared through `raw`. `setPasswordByMember` and
 * `deleteAgent` both take in `ownNumber`, whose keys `phone` and `checkCode` are what
 * `ownNumberProved` destructures.
 */
export const fields = {
  sendCode: { phone, userType, event: oneOf(['code'], BAD_REQUEST) },
  phoneCaptchaLogin: { phone, captcha, userType },
  agentCheck: { phone, captcha },
  // The password is compared, never judged: a wrong one of any length is just wrong.
  phonePasswordLogin: { phone, password: raw('the password'), userType },
  forgetPassword: { phone, captcha, password: password(), userType },
  updatePhone: { phone: phoneField('请输入正确的手机号码', 'the new number'), checkCode: smsCode('the code sent to it') },
  setPasswordByMember: { ...ownNumber, password: password() },
  deleteAgent: ownNumber,
  reauth: { password: raw('the login password'), captcha: smsCode('the code reauthCode sent') },
};

/**
 * Result of both logins. Reauth has no such result, since it renews the session the caller already
 * holds and issues no new token.
 */
const token = Obj({ token: Str('the session, for the agent-token header') });

/**
 * An entry has a `response` where its handler passes a result to `ok`; the others succeed with a
 * message alone.
 */
export const schemas = {
  // /api/v1/utilities/sms/sendCode
  sendCode: { summary: 'Sends a login or verification code', body: form(fields.sendCode) },
  // /api/v1/utilities/login/phoneCaptchaLogin
  phoneCaptchaLogin: { summary: 'Logs in with an SMS code', body: form(fields.phoneCaptchaLogin), response: reply(token) },
  // /agent/v1/agentInfo/agentCheck
  agentCheck: { summary: 'Checks a new number before sign-up (the code stays usable)', body: form(fields.agentCheck) },
  // /agent/v1/agent/getUrl
  getUrl: {
    summary: 'The current app release, for the upgrade offer',
    response: reply(
      Obj({
        apkVersion: Str(),
        apkUrl: Str(),
        apkNote: Str(),
        apkEnforce: Str('"1": compulsory'),
        iosVersion: Str(),
        iosUrl: Str(),
        iosEnforce: Str('"1": compulsory'),
      }),
    ),
  },
  // /api/v1/utilities/login/phonePasswordLogin
  phonePasswordLogin: {
    summary: 'Logs in with the password',
    body: form(fields.phonePasswordLogin),
    response: reply(token),
  },
  // /api/v1/utilities/password/forgetPassword
  forgetPassword: {
    summary: 'Sets a new password with an SMS code; every session of the agent ends',
    body: form(fields.forgetPassword),
  },
  // /agent/v1/agentCommon/updatePhone
  updatePhone: {
    summary: 'Moves the account to a new number; the agent’s other sessions end',
    body: form(fields.updatePhone),
  },
  // /agent/v1/agentCommon/setPasswordByMember
  setPasswordByMember: {
    summary: 'Sets a new password with a code for the agent’s own number; the other sessions end',
    body: form(fields.setPasswordByMember),
  },
  // /agent/v1/agent/logout
  logout: { summary: 'Ends the caller’s session' },
  // /agent/v1/agent/reauth
  reauth: {
    summary: 'Proves the agent again (password, or a code from reauthCode); the session counts as logged in now',
    description:
      'Exactly one of `password` (checked under the password login’s lockout) and `captcha`. Answers code 0 “验证成功”; the refused change may then be sent again.',
    body: form(fields.reauth),
  },
  // /agent/v1/agent/reauthCode
  reauthCode: {
    summary: 'Sends a re-authentication code to the session’s own number (the login code’s rules)',
    response: reply(Obj({ phone: Str('the number it went to, middle four digits hidden: "138****8000"') })),
  },
  // /agent/v1/agent/deleteAgent
  deleteAgent: { summary: 'Cancels the account; all its sessions end', body: form(fields.deleteAgent) },
};
