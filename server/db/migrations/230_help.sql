-- The help centre: business rules (service notices) with their grid pictures, and the common
-- questions with their answers. Lower `sort` first; `state` 0 hides an entry.
CREATE TABLE help_notices (
  id INTEGER PRIMARY KEY,
  title VARCHAR(40) NOT NULL,
  pic_url VARCHAR(512) NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);

CREATE TABLE help_questions (
  id INTEGER PRIMARY KEY,
  title VARCHAR(100) NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);

-- Where each caller's next batch of common questions starts, as a position in the shown
-- questions; user 0 stands for every signed-out caller.
CREATE TABLE help_question_cursors (
  user_id BIGINT PRIMARY KEY,
  next_position INTEGER NOT NULL CHECK (next_position >= 0)
);
