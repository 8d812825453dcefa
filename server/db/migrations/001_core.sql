-- Times are milliseconds since the epoch (UTC).

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  level_id INTEGER CHECK (level_id IN (0, 1, 2)),
  invite_code TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES agents (id),
  game_flag INTEGER NOT NULL DEFAULT 0,
  ali_real_name TEXT NOT NULL DEFAULT '',
  ali_phone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  review_state TEXT NOT NULL DEFAULT 'approved' CHECK (review_state IN ('pending', 'approved', 'rejected')),
  company_name TEXT NOT NULL DEFAULT '',
  juridical_persons TEXT NOT NULL DEFAULT '',
  public_account_num TEXT NOT NULL DEFAULT '',
  bank_of_deposit TEXT NOT NULL DEFAULT '',
  id_card_no TEXT NOT NULL DEFAULT '',
  hold_id_card_photo TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  pay_voucher TEXT NOT NULL DEFAULT '',
  points_usage TEXT NOT NULL DEFAULT '' CHECK (points_usage IN ('', '0', '1')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

-- A cancelled account gives its number free for a new sign-up.
CREATE UNIQUE INDEX agents_active_phone ON agents (phone) WHERE status = 'active';
CREATE INDEX agents_referrer ON agents (referrer_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
) STRICT;

CREATE INDEX sessions_agent ON sessions (agent_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  purpose TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  used_at INTEGER
) STRICT;

CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, created_at);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  agent_id INTEGER REFERENCES agents (id) ON DELETE SET NULL
) STRICT;

CREATE TABLE app_texts (
  code TEXT PRIMARY KEY,
  text TEXT NOT NULL
) STRICT;

-- Seed files applied to this database, by file name.
CREATE TABLE seeds (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
) STRICT;
