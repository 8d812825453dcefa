import { createHash, randomBytes } from 'node:crypto';
import { DAY_MS } from './time';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Live sessions one agent may hold; a new login ends the oldest beyond this. */
export const SESSIONS_PER_AGENT_MAX = 10;
// The last use is written at most this often, so reads do not each cost a disk write.
const TOUCH_EVERY_MS = 60_000;

/** What sessions keep in the database: the sessions area's store. */
export interface SessionStore {
  /** A new session; the agent's oldest live ones beyond `keep` end with it. */
  insert(tokenHash: string, agentId: number, createdAt: number, expiresAt: number, keep: number): Promise<void>;
  /** An unexpired, unrevoked session of an active agent. */
  live(tokenHash: string, now: number): Promise<{ agentId: number; loginAt: number; usedAt: number } | undefined>;
  /** Records the use unless that would wait for another writer. */
  touch(tokenHash: string, now: number): Promise<void>;
  /** A re-authentication: the session counts as logged in now. */
  renewLogin(tokenHash: string, now: number): Promise<void>;
  /** True when the session was live. */
  revoke(tokenHash: string, now: number): Promise<boolean>;
  /** Ends the agent's sessions except the one given; how many ended. */
  revokeAgent(agentId: number, exceptTokenHash: string | null, now: number): Promise<number>;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the agent; only the token's hash is stored. Its creation is the login time. */
export async function issueSession(store: SessionStore, agentId: number, days: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.insert(hashToken(token), agentId, now, now + days * DAY_MS, SESSIONS_PER_AGENT_MAX);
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
export async function agentFromToken(store: SessionStore, token: string | undefined, now = Date.now(), idleDays = Infinity): Promise<SessionAgent | null> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await store.live(tokenHash, now);
  if (!row) return null;
  if (now - row.usedAt >= idleDays * DAY_MS) return null;
  if (now - row.usedAt >= TOUCH_EVERY_MS) await store.touch(tokenHash, now);
  return { agentId: row.agentId, tokenHash, loginAt: row.loginAt };
}

/** The session's login time becomes `now` (the agent proved again who it is). */
export function renewSessionLogin(store: SessionStore, tokenHash: string, now = Date.now()): Promise<void> {
  return store.renewLogin(tokenHash, now);
}

/** Ends one session (a logout); true when it was live. */
export function revokeSession(store: SessionStore, tokenHash: string, now = Date.now()): Promise<boolean> {
  return store.revoke(tokenHash, now);
}

/** Ends the agent's sessions, except the one given (the caller's own, after a password change). */
export function revokeAgentSessions(store: SessionStore, agentId: number, exceptTokenHash?: string, now = Date.now()): Promise<number> {
  return store.revokeAgent(agentId, exceptTokenHash ?? null, now);
}
