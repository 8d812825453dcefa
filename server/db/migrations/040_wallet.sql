-- Money is integer fen; points are kept in hundredths, so that 0.5 points can be held exactly.

CREATE TABLE agent_balances (
  agent_id INTEGER PRIMARY KEY REFERENCES agents (id) ON DELETE CASCADE,
  use_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (use_balance_fen >= 0),
  static_rewards_fen INTEGER NOT NULL DEFAULT 0 CHECK (static_rewards_fen >= 0),
  cumulative_fen INTEGER NOT NULL DEFAULT 0 CHECK (cumulative_fen >= 0),
  all_withdraw_fen INTEGER NOT NULL DEFAULT 0 CHECK (all_withdraw_fen >= 0),
  points_cents INTEGER NOT NULL DEFAULT 0 CHECK (points_cents >= 0),
  updated_at INTEGER NOT NULL
) STRICT;

-- Points handed over to the points mall.
CREATE TABLE points_conversions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  points_cents INTEGER NOT NULL CHECK (points_cents > 0),
  created_at INTEGER NOT NULL
) STRICT;

-- Payout accounts: 1 personal bank account, 2 corporate account.
CREATE TABLE agent_banks (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  public_account_name TEXT NOT NULL,
  public_account_num TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  bank_of_deposit TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

CREATE INDEX agent_banks_agent_type ON agent_banks (agent_id, type);
CREATE UNIQUE INDEX agent_banks_one_default ON agent_banks (agent_id, type) WHERE is_default = 1;

CREATE TABLE withdraw_reasons (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
) STRICT;

-- Applications keep the account as it was when they were filed.
-- status: 0 in review, 10 refused (amount returned), 20 approved, 30 paid out.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  pay_method INTEGER NOT NULL CHECK (pay_method IN (4, 5)),
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
  public_account_name TEXT NOT NULL,
  public_account_num TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  bank_of_deposit TEXT NOT NULL,
  invoice TEXT NOT NULL DEFAULT '',
  withdraw_reason TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 10, 20, 30)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

CREATE INDEX withdrawals_agent_time ON withdrawals (agent_id, created_at);

-- Every change of the available balance; its sum per agent is the available balance.
CREATE TABLE balance_log (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  change_desc TEXT NOT NULL,
  change_fen INTEGER NOT NULL CHECK (change_fen <> 0),
  withdrawal_id INTEGER REFERENCES withdrawals (id),
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX balance_log_agent_time ON balance_log (agent_id, created_at);
