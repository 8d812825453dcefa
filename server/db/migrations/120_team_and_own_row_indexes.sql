-- A team is found through its referrers: each member's direct referrals, in sign-up order.
DROP INDEX agents_referrer;
CREATE INDEX agents_referrer ON agents (referrer_id, created_at);

-- Read notices newest first; the unread ones are in order on agent_notices_agent already.
CREATE INDEX agent_notices_read ON agent_notices (agent_id, created_at, id) WHERE read_at IS NOT NULL;
