-- Logins within one millisecond still have an order, the same on every engine: the order in which they were made.
-- The numbers come from a sequence of the column's own (no column default, as SQLite has none).
ALTER TABLE sessions ADD COLUMN seq bigint;
CREATE SEQUENCE sessions_seq_next OWNED BY sessions.seq;
UPDATE sessions s SET seq = o.n
FROM (SELECT token_hash, row_number() OVER (ORDER BY created_at, token_hash) AS n FROM sessions) o
WHERE o.token_hash = s.token_hash;
SELECT setval('sessions_seq_next', coalesce((SELECT max(seq) FROM sessions), 0) + 1, false);
CREATE UNIQUE INDEX sessions_seq ON sessions (seq);
