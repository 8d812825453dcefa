import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the agent; only the token's hash is stored. */
export function issueSession(db: Database, agentId: number, days: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    agentId,
    now,
    now + days * DAY_MS,
  );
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
  const row = db
    .prepare(
      `SELECT s.agent_id AS agentId FROM sessions s JOIN agents a ON a.id = s.agent_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND a.status = 'active'`,
    )
    .get(tokenHash, now) as { agentId: number } | undefined;
  return row ? { agentId: row.agentId, tokenHash } : null;
}

/** Ends the agent's sessions, except the one given (the caller's own, after a password change). */
export function revokeAgentSessions(db: Database, agentId: number, exceptTokenHash?: string, now = Date.now()): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?')
    .run(now, agentId, exceptTokenHash ?? null).changes;
}
