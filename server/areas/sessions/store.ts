import { inTransaction, perDatabase } from '../../db/index';
import type { SessionStore } from '../../lib/session';

export const sessionStore = perDatabase((db): SessionStore => {
  const insert = db.prepare('INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)');
  const revokeBeyond = db.prepare(
    `UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
       SELECT token_hash FROM sessions WHERE agent_id = ? AND revoked_at IS NULL
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const live = db.prepare<[string, number], { agentId: number; loginAt: number; usedAt: number }>(
    `SELECT s.agent_id AS agentId, coalesce(s.login_at, s.created_at) AS loginAt, coalesce(s.last_used_at, s.created_at) AS usedAt
     FROM sessions s JOIN agents a ON a.id = s.agent_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND a.status = 'active'`,
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const renewLogin = db.prepare('UPDATE sessions SET login_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const revokeAgent = db.prepare('UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?');
  return {
    insert(tokenHash: string, agentId: number, createdAt: number, expiresAt: number, keep: number): void {
      inTransaction(db, () => {
        insert.run(tokenHash, agentId, createdAt, expiresAt, createdAt);
        revokeBeyond.run(createdAt, agentId, keep);
      });
    },
    live: (tokenHash: string, now: number) => live.get(tokenHash, now),
    // The last use is worth no wait: while another writer holds the lock, this use goes unrecorded and a
    // later one records it, instead of a read standing behind the lock.
    touch(tokenHash: string, now: number): void {
      const wait = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      try {
        touch.run(now, tokenHash);
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
      } finally {
        db.pragma(`busy_timeout = ${Number(wait)}`);
      }
    },
    renewLogin: (tokenHash: string, now: number) => void renewLogin.run(now, tokenHash),
    revoke: (tokenHash: string, now: number) => revokeOne.run(now, tokenHash).changes > 0,
    revokeAgent: (agentId: number, exceptTokenHash: string | null, now: number) => revokeAgent.run(now, agentId, exceptTokenHash).changes,
  };
});
