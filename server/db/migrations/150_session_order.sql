-- Logins within one millisecond still have an order, the same on every engine: the order in which they were made.
ALTER TABLE sessions ADD COLUMN seq INTEGER;
UPDATE sessions SET seq = rowid;
CREATE UNIQUE INDEX sessions_seq ON sessions (seq);
