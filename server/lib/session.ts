import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sessionStore } from '../areas/sessions/store';
import { DAY_MS } from './time';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the agent; only the token's hash is stored. */
export function issueSession(db: Database, agentId: number, days: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  sessionStore(db).insert(hashToken(token), agentId, now, now + days * DAY_MS);
  return token;
}

export interface SessionAgent {
  agentId: number;
  tokenHash: string;
}

/** The active agent behind a token that is known, unexpired and not revoked; else null. */
export function agentFromToken(db: Database, token: string | undefined, now = Date.now()): SessionAgent | null {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const agentId = sessionStore(db).agentOf(tokenHash, now);
  return agentId === undefined ? null : { agentId, tokenHash };
}

/** Ends the agent's sessions, except the one given (the caller's own, after a password change). */
export function revokeAgentSessions(db: Database, agentId: number, exceptTokenHash?: string, now = Date.now()): number {
  return sessionStore(db).revokeAgent(agentId, exceptTokenHash ?? null, now);
}
