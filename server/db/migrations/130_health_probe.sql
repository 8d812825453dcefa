-- The health check's write: one row, rewritten by each check, so that a check proves the database takes writes.
CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  at INTEGER NOT NULL
) STRICT;
