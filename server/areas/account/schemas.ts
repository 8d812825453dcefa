import { form, Obj, reply, Str } from '../../lib/contract';

const PHONE = '1 and ten digits';

const CODE = 'the six-digit SMS code';

const USER_TYPE = '"2" (an agent)';

const NEW_PASSWORD = '6 to 1024 characters';

const token = Obj({ token: Str('the session, for the agent-token header') });

export const schemas = {
  // /api/v1/utilities/sms/sendCode
  sendCode: { summary: 'Sends a login or verification code', body: form({ phone: PHONE, userType: USER_TYPE, event: '"code"' }) },
  // /api/v1/utilities/login/phoneCaptchaLogin
  phoneCaptchaLogin: { summary: 'Logs in with an SMS code', body: form({ phone: PHONE, captcha: CODE, userType: USER_TYPE }), response: reply(token) },
  // /agent/v1/agentInfo/agentCheck
  agentCheck: { summary: 'Checks a new number before sign-up (the code stays usable)', body: form({ phone: PHONE, captcha: CODE }) },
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
    body: form({ phone: PHONE, password: 'the password', userType: USER_TYPE }),
    response: reply(token),
  },
  // /api/v1/utilities/password/forgetPassword
  forgetPassword: {
    summary: 'Sets a new password with an SMS code; every session of the agent ends',
    body: form({ phone: PHONE, captcha: CODE, password: NEW_PASSWORD, userType: USER_TYPE }),
  },
  // /agent/v1/agentCommon/updatePhone
  updatePhone: {
    summary: 'Moves the account to a new number; the agent’s other sessions end',
    body: form({ phone: 'the new number', checkCode: 'the code sent to it' }),
  },
  // /agent/v1/agentCommon/setPasswordByMember
  setPasswordByMember: {
    summary: 'Sets a new password with a code for the agent’s own number; the other sessions end',
    body: form({ phone: 'the agent’s own number', checkCode: CODE, password: NEW_PASSWORD }),
  },
  // /agent/v1/agent/logout
  logout: { summary: 'Ends the caller’s session' },
  // /agent/v1/agent/reauth
  reauth: {
    summary: 'Proves the agent again (password, or a code from reauthCode); the session counts as logged in now',
    description:
      'Exactly one of `password` (checked under the password login’s lockout) and `captcha`. Answers code 0 “验证成功”; the refused change may then be sent again.',
    body: form({ password: 'the login password', captcha: 'the code reauthCode sent' }),
  },
  // /agent/v1/agent/reauthCode
  reauthCode: {
    summary: 'Sends a re-authentication code to the session’s own number (the login code’s rules)',
    response: reply(Obj({ phone: Str('the number it went to, middle four digits hidden: "138****8000"') })),
  },
  // /agent/v1/agent/deleteAgent
  deleteAgent: { summary: 'Cancels the account; all its sessions end', body: form({ phone: 'the agent’s own number', checkCode: CODE }) },
};
