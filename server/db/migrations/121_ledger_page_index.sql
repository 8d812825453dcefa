-- A month's page of the ledger is read from the index alone, newest first: no visit to each row.
DROP INDEX balance_log_agent_time;
CREATE INDEX balance_log_agent_time ON balance_log (agent_id, created_at, id, change_fen, change_desc);
