-- How many experience-ledger rows each user has, kept with every row written, so the history's
-- total is read instead of counted.
ALTER TABLE users ADD COLUMN experience_rows INTEGER NOT NULL DEFAULT 0;
UPDATE users SET experience_rows = (SELECT COUNT(*) FROM experience_ledger e WHERE e.user_id = users.id);
