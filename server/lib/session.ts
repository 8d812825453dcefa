import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

const DAY_MS = 24 * 60 * 60 * 1000;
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
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      agentId,
      now,
      now + days * DAY_MS,
      now,
    );
    db.prepare(
      `UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE agent_id = ? AND revoked_at IS NULL
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(now, agentId, SESSIONS_PER_AGENT_MAX);
  })();
  return token;
}

export interface SessionAgent {
  agentId: number;
  tokenHash: string;
  /** When the session was made, i.e. when the agent logged in. */
  loginAt: number;
}

/**
 * The active agent behind a token that is known, unexpired, used within `idleDays` and not revoked; else null.
 * Marks the session used.
 */
export function agentFromToken(db: Database, token: string | undefined, now = Date.now(), idleDays = Infinity): SessionAgent | null {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT s.agent_id AS agentId, s.created_at AS loginAt, coalesce(s.last_used_at, s.created_at) AS usedAt
       FROM sessions s JOIN agents a ON a.id = s.agent_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND a.status = 'active'`,
    )
    .get(tokenHash, now) as { agentId: number; loginAt: number; usedAt: number } | undefined;
  if (!row) return null;
  if (now - row.usedAt >= idleDays * DAY_MS) return null;
  if (now - row.usedAt >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  return { agentId: row.agentId, tokenHash, loginAt: row.loginAt };
}

/** Ends one session (a logout); true when it was live. */
export function revokeSession(db: Database, tokenHash: string, now = Date.now()): boolean {
  return db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash).changes > 0;
}

/** Ends the agent's sessions, except the one given (the caller's own, after a password change). */
export function revokeAgentSessions(db: Database, agentId: number, exceptTokenHash?: string, now = Date.now()): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?')
    .run(now, agentId, exceptTokenHash ?? null).changes;
}
