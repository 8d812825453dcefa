-- A re-authentication renews the login time of the session it was made in; until then it is the creation time.
ALTER TABLE sessions ADD COLUMN login_at bigint;
