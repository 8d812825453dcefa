/*
 * Account requests: signing in, the text-message code, passwords, the phone number, removal and
 * the proof of identity within a session. Each function names its path and form fields and returns
 * the client's promise untouched, so judging the envelope's code and handling a transport failure
 * are left to the caller. Arguments are sent as given, with no check of format or length here. The
 * fields go out in the order of the array, since encodeForm keeps it.
 */
import type { RequestClient } from './client';

/**
 * Nothing here stores the token. The caller has to put it in storage under TOKEN_KEY, where the
 * client looks it up before each request.
 */
export interface LoginResult {
  token: string;
}

/**
 * A reply may lack any of these, so a caller has to cope with a missing version or address on
 * either platform.
 */
export interface VersionInfo {
  apkVersion?: string;
  apkUrl?: string;
  apkNote?: string;
  apkEnforce?: string;
  iosVersion?: string;
  iosUrl?: string;
  iosEnforce?: string;
}

/**
 * For the phone 13800000000 the body is phone=13800000000&userType=2&event=code.
 */
export const sendCode = (api: RequestClient, phone: string) =>
  api.post('/api/v1/utilities/sms/sendCode', [
    ['phone', phone],
    ['userType', '2'],
    ['event', 'code'],
  ]);

export const phoneCaptchaLogin = (api: RequestClient, phone: string, captcha: string) =>
  api.post<LoginResult>('/api/v1/utilities/login/phoneCaptchaLogin', [
    ['phone', phone],
    ['captcha', captcha],
    ['userType', '2'],
  ]);

export const agentCheck = (api: RequestClient, phone: string, captcha: string) =>
  api.post('/agent/v1/agentInfo/agentCheck', [
    ['phone', phone],
    ['captcha', captcha],
  ]);

export const getVersionInfo = (api: RequestClient) => api.get<VersionInfo>('/agent/v1/agent/getUrl');

export const phonePasswordLogin = (api: RequestClient, phone: string, password: string) =>
  api.post<LoginResult>('/api/v1/utilities/login/phonePasswordLogin', [
    ['phone', phone],
    ['password', password],
    ['userType', '2'],
  ]);

export const forgetPassword = (api: RequestClient, phone: string, captcha: string, password: string) =>
  api.post('/api/v1/utilities/password/forgetPassword', [
    ['phone', phone],
    ['captcha', captcha],
    ['password', password],
    ['userType', '2'],
  ]);

/**
 * The code travels as `checkCode` here and as `captcha` in the login and forgotten-password calls,
 * so the field names cannot be swapped between them.
 */
export const updatePhone = (api: RequestClient, phone: string, checkCode: string) =>
  api.post('/agent/v1/agentCommon/updatePhone', [
    ['phone', phone],
    ['checkCode', checkCode],
  ]);

export const setPasswordByMember = (api: RequestClient, phone: string, checkCode: string, password: string) =>
  api.post('/agent/v1/agentCommon/setPasswordByMember', [
    ['phone', phone],
    ['checkCode', checkCode],
    ['password', password],
  ]);

export const deleteAgent = (api: RequestClient, phone: string, checkCode: string) =>
  api.post('/agent/v1/agent/deleteAgent', [
    ['phone', phone],
    ['checkCode', checkCode],
  ]);

/** Ends the session on the back end; the caller neither waits for nor shows the reply. */
export const logout = (api: RequestClient) => api.post('/agent/v1/agent/logout');

/** Proves the agent again in its session (the "身份验证" sheet); the refused change is then sent once more. */
export const reauth = (api: RequestClient, password: string) => api.post('/agent/v1/agent/reauth', [['password', password]]);

/**
 * Shares its path with `reauth`; the field name alone tells the back end which proof it is
 * getting.
 */
export const reauthByCode = (api: RequestClient, captcha: string) => api.post('/agent/v1/agent/reauth', [['captcha', captcha]]);

/** A code to the session's own number; `result.phone` is that number with its middle digits hidden. */
export const reauthCode = (api: RequestClient) => api.post<{ phone: string }>('/agent/v1/agent/reauthCode');
