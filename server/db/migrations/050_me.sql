-- Notices sent to one agent; read_at is set when the agent opens one.
CREATE TABLE agent_notices (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
) STRICT;

CREATE INDEX agent_notices_agent ON agent_notices (agent_id, read_at, created_at);

-- The promotion news of the personal centre's notice strip, the same for every agent.
CREATE TABLE page_notices (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  name TEXT NOT NULL,
  number INTEGER NOT NULL CHECK (number >= 0),
  level TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;
