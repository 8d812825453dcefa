import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings';
import { targetPath } from './auth';

// Query values under these names never reach a log line; tokens travel in a header and passwords and codes
// in bodies, neither of which is logged, but a caller may put them in an address.
const SECRET_NAMES = /token|password|captcha|code|secret/i;

/** The request target with every secret-looking query value replaced. */
export function loggedUrl(url: string): string {
  const target = targetPath(url);
  const at = target.indexOf('?');
  if (at < 0) return target;
  const parts = target
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a name that does not decode is judged as written
      }
      return SECRET_NAMES.test(decoded) && eq >= 0 ? `${name}=[redacted]` : pair;
    });
  return `${target.slice(0, at)}?${parts.join('&')}`;
}

/** pino as the server logs: JSON lines, one as a request comes and one as it is answered, no headers or bodies. */
export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
    },
  };
}
