-- Changes to messages already delivered (revokes, read receipts), numbered per service so that a
-- client coming back after a drop is told what it missed.
CREATE TABLE im_changes (
  id          BIGINT PRIMARY KEY,
  user_id     TEXT NOT NULL,
  kind        TEXT NOT NULL,
  message_seq BIGINT NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE INDEX im_changes_user ON im_changes (user_id, id);
