-- A session also ends after a stretch without use; the time of its last use is kept to the minute.
ALTER TABLE sessions ADD COLUMN last_used_at bigint;
UPDATE sessions SET last_used_at = created_at;

CREATE INDEX sessions_agent_live ON sessions (agent_id, created_at) WHERE revoked_at IS NULL;
CREATE INDEX uploads_unclaimed ON uploads (created_at) WHERE agent_id IS NULL;
