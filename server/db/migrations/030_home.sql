-- Home and team: agency regions, the 星伴 (members) signed up under them, team earnings and gift-pack claims.

-- An agent's agency regions; the id is the agentInfoId the client sends. The first one (by sort) comes
-- from the agent's application. A team member counts in a region when its own address lies in it.
CREATE TABLE agent_regions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  from_application INTEGER NOT NULL DEFAULT 0 CHECK (from_application IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX agent_regions_agent ON agent_regions (agent_id, sort, id);
CREATE UNIQUE INDEX agent_regions_application ON agent_regions (agent_id) WHERE from_application = 1;

-- tier: 1 创客星伴, 2 皇冠星伴, 3 钻石星伴.
CREATE TABLE lumo_members (
  id INTEGER PRIMARY KEY,
  agent_region_id INTEGER NOT NULL REFERENCES agent_regions (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  tier INTEGER NOT NULL CHECK (tier IN (1, 2, 3)),
  award_fen INTEGER NOT NULL DEFAULT 0 CHECK (award_fen >= 0),
  joined_at INTEGER NOT NULL
) STRICT;

CREATE INDEX lumo_members_region ON lumo_members (agent_region_id, joined_at);

-- kind: manage 团队管理津贴, train 团队培训津贴.
CREATE TABLE team_earnings (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('manage', 'train')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  earned_at INTEGER NOT NULL
) STRICT;

CREATE INDEX team_earnings_agent ON team_earnings (agent_id, earned_at);

-- One claim per agent.
CREATE TABLE gift_claims (
  agent_id INTEGER PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
  gift_name TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
