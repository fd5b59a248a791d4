-- Accounts, sessions and the referral link between users.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile VARCHAR(11) NOT NULL,
  -- 1 ordinary user, 2 consultant, 3 customer service, 4 assistant
  type INTEGER NOT NULL DEFAULT 1,
  -- 1 active, 2 cancelled by its owner (rows are kept)
  status INTEGER NOT NULL DEFAULT 1,
  username VARCHAR(40) NOT NULL,
  headimg VARCHAR(512) NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 3,
  birthday VARCHAR(10) NOT NULL DEFAULT '',
  province_code VARCHAR(12) NOT NULL DEFAULT '',
  province_name VARCHAR(40) NOT NULL DEFAULT '',
  city_code VARCHAR(12) NOT NULL DEFAULT '',
  city_name VARCHAR(40) NOT NULL DEFAULT '',
  emotional_state INTEGER,
  emotional_state_name VARCHAR(20) NOT NULL DEFAULT '',
  working_condition INTEGER,
  working_condition_name VARCHAR(20) NOT NULL DEFAULT '',
  is_vip INTEGER NOT NULL DEFAULT 0,
  vip_expires_at BIGINT,
  grade INTEGER NOT NULL DEFAULT 1,
  experience INTEGER NOT NULL DEFAULT 0,
  -- followed consultants; kept by the follow service inside its own transaction
  concern_num INTEGER NOT NULL DEFAULT 0,
  share_key VARCHAR(16) NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  cid VARCHAR(128) NOT NULL DEFAULT '',
  login_share_key VARCHAR(64) NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  withdrawn_at BIGINT
);
-- A cancelled account keeps its row; the number may open a new account.
CREATE UNIQUE INDEX users_active_mobile ON users (mobile) WHERE status = 1;

CREATE TABLE user_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash CHAR(64) NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX user_tokens_user ON user_tokens (user_id);
