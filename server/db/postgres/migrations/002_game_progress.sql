-- The agent's progress in the twelve-level game; the withdrawal's payout type follows the level reached.
-- status: 0 reached, 1 ready to unlock, 2 locked.
CREATE TABLE game_progress (
  agent_id bigint NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  level integer NOT NULL CHECK (level BETWEEN 1 AND 12),
  status integer NOT NULL CHECK (status IN (0, 1, 2)),
  number integer NOT NULL DEFAULT 0 CHECK (number >= 0),
  updated_at bigint NOT NULL,
  PRIMARY KEY (agent_id, level)
);

-- The agent's game level: the highest level reached, 0 when none.
CREATE VIEW agent_game_level AS
SELECT a.id AS agent_id, COALESCE(MAX(CASE WHEN g.status = 0 THEN g.level END), 0) AS level
FROM agents a LEFT JOIN game_progress g ON g.agent_id = a.id
GROUP BY a.id;
