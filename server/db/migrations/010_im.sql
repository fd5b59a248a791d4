-- Messaging service: profiles, one-to-one messages and each user's view of a conversation.
-- User ids are the messaging ids (decimal text), independent of the business tables.

CREATE TABLE im_profiles (
  user_id    TEXT PRIMARY KEY,
  nick       TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

-- seq is assigned by the service in send order; history pages and reconnect replays walk it.
CREATE TABLE im_messages (
  seq               BIGINT PRIMARY KEY,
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
CREATE INDEX im_messages_pair ON im_messages (pair_key, seq);
CREATE INDEX im_messages_receiver ON im_messages (receiver_id, seq);
CREATE INDEX im_messages_sender ON im_messages (sender_id, seq);
CREATE INDEX im_messages_withdraw ON im_messages (withdraw_key);

-- One row per participant: read_seq is how far the owner has read the peer's messages.
CREATE TABLE im_conversations (
  owner_id TEXT NOT NULL,
  peer_id  TEXT NOT NULL,
  last_seq BIGINT NOT NULL,
  read_seq BIGINT NOT NULL DEFAULT 0,
  remark   TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (owner_id, peer_id)
);
CREATE INDEX im_conversations_owner ON im_conversations (owner_id, last_seq);
