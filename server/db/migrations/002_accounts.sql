-- Coin (yuanbao) and points balances. Balances only change together with a ledger row written in
-- the same transaction, so each balance always equals the sum of its ledger.
CREATE TABLE accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  cz_yuanbao BIGINT NOT NULL DEFAULT 0 CHECK (cz_yuanbao >= 0),
  zs_yuanbao BIGINT NOT NULL DEFAULT 0 CHECK (zs_yuanbao >= 0),
  integral BIGINT NOT NULL DEFAULT 0 CHECK (integral >= 0),
  updated_at BIGINT NOT NULL
);

CREATE TABLE coin_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'cz' recharged coins, 'zs' gifted coins
  pot CHAR(2) NOT NULL CHECK (pot IN ('cz', 'zs')),
  delta BIGINT NOT NULL CHECK (delta <> 0),
  balance_after BIGINT NOT NULL CHECK (balance_after >= 0),
  reason VARCHAR(40) NOT NULL,
  ref_type VARCHAR(40),
  ref_id VARCHAR(64),
  remark VARCHAR(200) NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX coin_ledger_user ON coin_ledger (user_id, id);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delta BIGINT NOT NULL CHECK (delta <> 0),
  balance_after BIGINT NOT NULL CHECK (balance_after >= 0),
  reason VARCHAR(40) NOT NULL,
  ref_type VARCHAR(40),
  ref_id VARCHAR(64),
  remark VARCHAR(200) NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger (user_id, id);
