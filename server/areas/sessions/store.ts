import { areaSql, run, type Engine, type Steps } from '../../db/engine';
import type { SessionStore } from '../../lib/session';

const sql = areaSql('sessions');

// `seq` numbers the sessions in the order they were made, so that logins of one millisecond still have one.
const INSERT = sql({
  sqlite: `INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, last_used_at, seq)
     VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM sessions))`,
  postgres: `INSERT INTO sessions (token_hash, agent_id, created_at, expires_at, last_used_at, seq)
     VALUES (?, ?, ?, ?, ?, nextval('sessions_seq_next'))`,
});
// Before the new session goes in: the agent's newest live sessions but one stay, the new one making them `keep`.
const REVOKE_BEYOND = sql(`UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL AND token_hash NOT IN (
   SELECT token_hash FROM sessions WHERE agent_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, seq DESC LIMIT ?)`);
const LIVE = sql<{ agentId: number; loginAt: number; usedAt: number }>(
  `SELECT s.agent_id AS "agentId", coalesce(s.login_at, s.created_at) AS "loginAt", coalesce(s.last_used_at, s.created_at) AS "usedAt"
   FROM sessions s JOIN agents a ON a.id = s.agent_id
   WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND a.status = 'active'`,
);
const TOUCH = sql({
  sqlite: 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  postgres: 'UPDATE sessions SET last_used_at = ? WHERE token_hash = (SELECT token_hash FROM sessions WHERE token_hash = ? FOR UPDATE SKIP LOCKED)',
});
const RENEW_LOGIN = sql('UPDATE sessions SET login_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
const REVOKE_ONE = sql('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
const REVOKE_AGENT = sql('UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL AND token_hash IS DISTINCT FROM ?');

/** Ends the agent's live sessions but the one given (null: all); how many ended. A step of other stores' transactions. */
export function* revokeAgentSessions(agentId: number, exceptTokenHash: string | null, now: number): Steps<number> {
  return yield* run(REVOKE_AGENT, now, agentId, exceptTokenHash);
}

export function sessionStore(db: Engine): SessionStore {
  return {
    insert: (tokenHash, agentId, createdAt, expiresAt, keep) =>
      db.transaction(function* () {
        yield* run(REVOKE_BEYOND, createdAt, agentId, agentId, keep - 1);
        yield* run(INSERT, tokenHash, agentId, createdAt, expiresAt, createdAt);
      }),
    live: (tokenHash, now) => db.get(LIVE, tokenHash, now),
    // The last use is worth no wait: while another writer holds the lock, this use goes unrecorded and a
    // later one records it, instead of a read standing behind the lock.
    touch: async (tokenHash, now) => void (await db.runNoWait(TOUCH, now, tokenHash)),
    renewLogin: async (tokenHash, now) => void (await db.run(RENEW_LOGIN, now, tokenHash)),
    revoke: async (tokenHash, now) => (await db.run(REVOKE_ONE, now, tokenHash)) > 0,
    revokeAgent: (agentId, exceptTokenHash, now) => db.transaction(() => revokeAgentSessions(agentId, exceptTokenHash, now)),
  };
}
