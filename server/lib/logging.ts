import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings';
import { targetPath } from './auth';
import { BUSY } from './envelope';

/** An envelope as sent: the API's, or the 404 one of unknown paths. */
export interface SentEnvelope {
  code: number;
  message: string;
}

// Query values under these names never reach a log line; tokens travel in a header and passwords and codes
// in bodies, neither of which is logged, but a caller may put them in an address.
const SECRET_NAMES = /token|password|captcha|code|secret/i;
const PHONE = /(?<![0-9])1([0-9]{2})[0-9]{4}([0-9]{4})(?![0-9])/g;

/** A phone number as logs show it: 138****8000. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '1$1****$2');
}

/** The request target with every secret-looking query value replaced and phone numbers masked. */
export function loggedUrl(url: string): string {
  const target = targetPath(url);
  const at = target.indexOf('?');
  if (at < 0) return maskPhones(target);
  const parts = target
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      // The name as the server reads it: URLSearchParams never fails, it replaces what does not decode.
      const name = [...new URLSearchParams(eq < 0 ? pair : pair.slice(0, eq)).keys()][0] ?? '';
      return SECRET_NAMES.test(name) && eq >= 0 ? `${pair.slice(0, eq)}=[redacted]` : pair;
    });
  return maskPhones(`${target.slice(0, at)}?${parts.join('&')}`);
}

/** Refusals of a wrong password or code: each logs one warning line. */
export const WRONG_CREDENTIALS = new Set(['验证码错误', '手机号或密码错误', '登录密码错误']);

/** What kind of answer an envelope is, for the request line. */
export function outcomeOf(envelope: SentEnvelope): string {
  if (envelope.code === 0) return 'ok';
  if (envelope.code === 404) return 'not-found';
  if (envelope.message === '请先登录') return 'session';
  if (envelope.message === BUSY) return 'failed';
  if (envelope.message === '请求过于频繁，请稍后再试') return 'limited';
  if (WRONG_CREDENTIALS.has(envelope.message)) return 'wrong-credentials';
  return 'refused';
}

const sent = new WeakMap<object, { code: number; outcome: string }>();

/** Notes the envelope a reply carries, for its request line. */
export function noteEnvelope(reply: FastifyReply, envelope: SentEnvelope): void {
  sent.set(reply, { code: envelope.code, outcome: outcomeOf(envelope) });
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The request's id: the proxy's `X-Request-Id` where a proxy is trusted and the id is a plain token, so that its
 * log and ours name a request alike; a random one otherwise.
 */
export function requestIdFor(trustProxy: boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers['x-request-id'];
    return trustProxy && typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
  };
}

/** pino as the server logs: JSON lines, one as a request comes and one as it is answered, no headers or bodies. */
export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode, ...sent.get(reply) }),
    },
  };
}
