-- The sequence becomes the row id (SQLite keeps a BIGINT key as a second index beside it), and
-- only the indexes the queries use stay. Sequence and change numbers come from counters taken in
-- the transaction that stores them, so they are handed out in commit order on every engine.
CREATE TABLE im_messages_next (
  seq               INTEGER PRIMARY KEY,
  id                TEXT NOT NULL UNIQUE,
  sender_id         TEXT NOT NULL,
  receiver_id       TEXT NOT NULL,
  pair_key          TEXT NOT NULL,
  type              TEXT NOT NULL,
  payload           TEXT NOT NULL,
  cloud_custom_data TEXT NOT NULL DEFAULT '',
  created_at        BIGINT NOT NULL,
  revoked           INTEGER NOT NULL DEFAULT 0,
  withdraw_key      TEXT
);
INSERT INTO im_messages_next (seq, id, sender_id, receiver_id, pair_key, type, payload, cloud_custom_data, created_at, revoked, withdraw_key)
  SELECT seq, id, sender_id, receiver_id, pair_key, type, payload, cloud_custom_data, created_at, revoked, withdraw_key FROM im_messages;
DROP TABLE im_messages;
ALTER TABLE im_messages_next RENAME TO im_messages;
-- History pages and the newest message of a pair.
CREATE INDEX im_messages_pair ON im_messages (pair_key, seq);
-- Unread counts: one side of one conversation after the read mark.
CREATE INDEX im_messages_pair_sender ON im_messages (pair_key, sender_id, seq);
-- Replays and resume points after a reconnect.
CREATE INDEX im_messages_receiver ON im_messages (receiver_id, seq);
CREATE INDEX im_messages_sender ON im_messages (sender_id, seq);
CREATE INDEX im_messages_withdraw ON im_messages (withdraw_key) WHERE withdraw_key IS NOT NULL;

CREATE TABLE im_counters (
  name  TEXT PRIMARY KEY,
  value BIGINT NOT NULL
);
INSERT INTO im_counters (name, value) SELECT 'seq', COALESCE(MAX(seq), 0) FROM im_messages;
INSERT INTO im_counters (name, value) SELECT 'change', COALESCE(MAX(id), 0) FROM im_changes;
