-- Levels, experience and the tasks that earn it. Times are epoch milliseconds.

-- The level ladder: a user's level is the highest one whose threshold their experience reaches.
CREATE TABLE grade_levels (
  level INTEGER PRIMARY KEY CHECK (level >= 1),
  need_experience INTEGER NOT NULL UNIQUE CHECK (need_experience >= 0),
  pic_url VARCHAR(512) NOT NULL DEFAULT ''
);

-- Experience moves only with a row here, in the same transaction that changes users.experience,
-- so each user's experience always equals the sum of their rows.
CREATE TABLE experience_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  delta BIGINT NOT NULL CHECK (delta <> 0),
  balance_after BIGINT NOT NULL CHECK (balance_after >= 0),
  reason VARCHAR(40) NOT NULL,
  ref_type VARCHAR(40),
  ref_id VARCHAR(64),
  remark VARCHAR(200) NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX experience_ledger_user ON experience_ledger (user_id, created_at, id);
-- What one order earned, found again when it is refunded.
CREATE INDEX experience_ledger_ref ON experience_ledger (ref_type, ref_id);
CREATE INDEX points_ledger_ref ON points_ledger (ref_type, ref_id);
-- The histories list newest first by time.
CREATE INDEX coin_ledger_user_time ON coin_ledger (user_id, created_at, id);
CREATE INDEX points_ledger_user_time ON points_ledger (user_id, created_at, id);

-- Category 1: daily tasks, done once per China calendar day on their first event (`code` names
-- the event); category 2: the ways to level up quickly, explained only.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  category INTEGER NOT NULL CHECK (category IN (1, 2)),
  code VARCHAR(20) UNIQUE,
  title VARCHAR(40) NOT NULL,
  task_icon VARCHAR(512) NOT NULL DEFAULT '',
  exper_value INTEGER NOT NULL DEFAULT 0 CHECK (exper_value >= 0),
  integral_value INTEGER NOT NULL DEFAULT 0 CHECK (integral_value >= 0),
  content VARCHAR(200) NOT NULL DEFAULT '',
  task_url VARCHAR(200) NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (category = 2 OR code IS NOT NULL)
);

-- One row per user, daily task and China calendar day (`day` = the day's first millisecond).
-- Only the request that inserts the row books the task's reward.
CREATE TABLE task_completions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  task_id INTEGER NOT NULL REFERENCES tasks (id),
  day BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX task_completions_once ON task_completions (user_id, task_id, day);
