-- What an application carries beyond the agent's own columns: the applicant's name (the legal
-- person's on the full form) and, on the game sign-up, the referrer as typed.
ALTER TABLE agents ADD COLUMN real_name text NOT NULL DEFAULT '';
ALTER TABLE agents ADD COLUMN recommend_name text NOT NULL DEFAULT '';
ALTER TABLE agents ADD COLUMN recommend_phone text NOT NULL DEFAULT '';
