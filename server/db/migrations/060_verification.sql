-- Identity (type 2) and enterprise (type 3) verifications filed by agents; pictures are stored paths.
CREATE TABLE attestations (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (2, 3)),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
  hold_id_card_photo TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  pay_voucher TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  juridical_persons TEXT NOT NULL DEFAULT '',
  public_account_num TEXT NOT NULL DEFAULT '',
  bank_of_deposit TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

-- At most one open (pending or approved) verification of each type per agent.
CREATE UNIQUE INDEX attestations_open ON attestations (agent_id, type) WHERE state IN ('pending', 'approved');
CREATE INDEX attestations_agent ON attestations (agent_id, type, created_at);
