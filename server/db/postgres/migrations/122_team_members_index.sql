-- A team's active members by referrer, with what its counts, regions and order need: counted and sorted from
-- the index alone.
CREATE INDEX agents_team ON agents (referrer_id, created_at, province, city, country, street) WHERE status = 'active';
