-- A client's free texts with one consultant on one China calendar day (UTC+8). `used` is taken by
-- the messaging service in the transaction that stores each counted text, never past the quota.
CREATE TABLE free_chats (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  con_id    INTEGER NOT NULL,
  -- Start of the China day, epoch milliseconds.
  day_start BIGINT NOT NULL,
  used      INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, con_id, day_start)
);
