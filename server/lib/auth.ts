import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { AppError, AuthError } from './envelope';
import { agentFromToken, type SessionStore } from './session';
import { AGENT_PREFIX, API_PREFIX } from '#wire/paths';
import { SESSION_HEADER } from '#wire/session';

export const REAUTH_NEEDED = '为保障账户安全，请重新登录后再操作';
/** The message of the one reply for a missing, unknown, revoked, idle or expired session (`AuthError`). */
export const SESSION_NEEDED = '请先登录';

/** The path of a request target; an absolute-form target (`http://host/path`) is read as the router reads it. */
export function targetPath(url: string): string {
  const absolute = url.match(/^https?:\/\/[^/?#]*/i);
  if (!absolute) return url;
  const rest = url.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

export function isApiUrl(url: string): boolean {
  const target = targetPath(url);
  return target === API_PREFIX || target.startsWith(`${API_PREFIX}/`) || target.startsWith(`${API_PREFIX}?`);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in agent on agent routes; null elsewhere and on public routes. */
    agentId: number | null;
    sessionTokenHash: string | null;
    /** When the caller's session was made by a login. */
    sessionLoginAt: number | null;
  }
  interface FastifyContextConfig {
    /** An agent route that needs no session. */
    public?: boolean;
    /** A route outside /agent/v1/ that reads a session when one is sent (and never refuses for its lack). */
    optionalSession?: boolean;
  }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers[SESSION_HEADER];
  return typeof header === 'string' ? header : undefined;
}

/**
 * Every route under /luting-boot/agent/v1/ needs a valid session unless its config says public; routes marked
 * `optionalSession` elsewhere read one when it is sent.
 */
export function registerAuth(app: FastifyInstance, sessions: SessionStore, now: () => number, settings: Pick<Settings, 'sessionIdleDays'>): void {
  app.decorateRequest('agentId', null);
  app.decorateRequest('sessionTokenHash', null);
  app.decorateRequest('sessionLoginAt', null);
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined) return;
    const optional = request.routeOptions.config.optionalSession === true;
    if (!route.startsWith(AGENT_PREFIX) && !optional) return;
    const session = await agentFromToken(sessions, tokenOf(request), now(), settings.sessionIdleDays);
    if (session) {
      request.agentId = session.agentId;
      request.sessionTokenHash = session.tokenHash;
      request.sessionLoginAt = session.loginAt;
    } else if (request.routeOptions.config.public !== true && !optional) {
      throw new AuthError();
    }
  });
}

/** The logged-in agent's id; throws "请先登录" when there is none. */
export function requireAgent(request: FastifyRequest): number {
  if (request.agentId === null) throw new AuthError();
  return request.agentId;
}

/**
 * The logged-in agent's id, for a change that hands the account or its money to someone else and that no
 * code to the agent's own number guards: a stolen token alone must not do it, so the login must be recent.
 */
export function requireRecentLogin(request: FastifyRequest, settings: Pick<Settings, 'reauthWindowS'>, now: number): number {
  const agentId = requireAgent(request);
  if (request.sessionLoginAt === null || now - request.sessionLoginAt > settings.reauthWindowS * 1000) throw new AppError(REAUTH_NEEDED);
  return agentId;
}
