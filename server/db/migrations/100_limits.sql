-- Counted attempts and booked amounts of the rate limits, shared by every process on the data folder and kept
-- across restarts: one row an attempt (amount 1) or an upload's bytes, at its arrival time.
CREATE TABLE limit_hits (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  amount INTEGER NOT NULL DEFAULT 1
) STRICT;

CREATE INDEX limit_hits_key ON limit_hits (kind, key, at);
CREATE INDEX limit_hits_at ON limit_hits (at);
