-- Notices the backend keeps for each user (not chat messages). `type` is where opening one
-- leads: 1 an article (`bus_id`), 2 a measurement result, 3 a platform announcement
-- (`notice_id`), 4 the question board, 5 the member centre. Deleting one only marks it.
CREATE TABLE platform_notices (
  id INTEGER PRIMARY KEY,
  title VARCHAR(100) NOT NULL,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  title VARCHAR(100) NOT NULL,
  content VARCHAR(500) NOT NULL,
  bus_id BIGINT,
  notice_id INTEGER REFERENCES platform_notices(id),
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX system_messages_user ON system_messages (user_id, deleted, created_at, id);
CREATE INDEX system_messages_unread ON system_messages (user_id, deleted, is_read);
