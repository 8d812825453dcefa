import { perDatabase } from '../../db/index';

export const sessionStore = perDatabase((db) => {
  const insert = db.prepare('INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const activeAgent = db.prepare<[string, number], { agentId: number }>(
    `SELECT s.agent_id AS agentId FROM sessions s JOIN agents a ON a.id = s.agent_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND a.status = 'active'`,
  );
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?');
  return {
    insert: (tokenHash: string, agentId: number, createdAt: number, expiresAt: number) => void insert.run(tokenHash, agentId, createdAt, expiresAt),
    /** The active agent of an unexpired, unrevoked session. */
    agentOf: (tokenHash: string, now: number) => activeAgent.get(tokenHash, now)?.agentId,
    /** Ends the agent's sessions except the one given; how many ended. */
    revokeAgent: (agentId: number, exceptTokenHash: string | null, now: number) => revoke.run(now, agentId, exceptTokenHash).changes,
  };
});
