-- Players an agent brought into the level game; shown in the scene's friend list.
CREATE TABLE game_friends (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL,
  UNIQUE (agent_id, phone)
) STRICT;
