import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sessionStore } from '../areas/sessions/store';
import { DAY_MS } from './time';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Live sessions one agent may hold; a new login ends the oldest beyond this. */
export const SESSIONS_PER_AGENT_MAX = 10;
// The last use is written at most this often, so reads do not each cost a disk write.
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the agent; only the token's hash is stored. Its creation is the login time. */
export function issueSession(db: Database, agentId: number, days: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  sessionStore(db).insert(hashToken(token), agentId, now, now + days * DAY_MS, SESSIONS_PER_AGENT_MAX);
  return token;
}

export interface SessionAgent {
  agentId: number;
  tokenHash: string;
  /** When the agent last logged in or re-authenticated in this session. */
  loginAt: number;
}

/**
 * The active agent behind a token that is known, unexpired, used within `idleDays` and not revoked; else null.
 * Marks the session used.
 */
export function agentFromToken(db: Database, token: string | undefined, now = Date.now(), idleDays = Infinity): SessionAgent | null {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const store = sessionStore(db);
  const row = store.live(tokenHash, now);
  if (!row) return null;
  if (now - row.usedAt >= idleDays * DAY_MS) return null;
  if (now - row.usedAt >= TOUCH_EVERY_MS) store.touch(tokenHash, now);
  return { agentId: row.agentId, tokenHash, loginAt: row.loginAt };
}

/** The session's login time becomes `now` (the agent proved again who it is). */
export function renewSessionLogin(db: Database, tokenHash: string, now = Date.now()): void {
  sessionStore(db).renewLogin(tokenHash, now);
}

/** Ends one session (a logout); true when it was live. */
export function revokeSession(db: Database, tokenHash: string, now = Date.now()): boolean {
  return sessionStore(db).revoke(tokenHash, now);
}

/** Ends the agent's sessions, except the one given (the caller's own, after a password change). */
export function revokeAgentSessions(db: Database, agentId: number, exceptTokenHash?: string, now = Date.now()): number {
  return sessionStore(db).revokeAgent(agentId, exceptTokenHash ?? null, now);
}
