-- Coin packages on sale, and the real-money payments that buy them.
--
-- platform_type: 1 iOS (and any other non-Android client), 2 Android; the two lists may differ
-- because the app store takes its share on iOS.
CREATE TABLE yuanbao_packages (
  id INTEGER PRIMARY KEY,
  platform_type INTEGER NOT NULL CHECK (platform_type IN (1, 2)),
  yuanbao INTEGER NOT NULL CHECK (yuanbao > 0),
  zs_yuanbao INTEGER NOT NULL DEFAULT 0 CHECK (zs_yuanbao >= 0),
  -- Price in fen (1/100 yuan).
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
);
CREATE INDEX yuanbao_packages_list ON yuanbao_packages (platform_type, on_sale, sort);

-- One attempt to pay an order through a provider ("flow"). The order is credited only when the
-- provider confirms the flow: a signed notification (WeChat Pay, Alipay) or a verified receipt
-- (Apple). provider_txn_id is the provider's own transaction number; it is unique, so the same
-- confirmation can never credit twice.
CREATE TABLE payment_flows (
  flow_id VARCHAR(32) PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  provider VARCHAR(16) NOT NULL CHECK (provider IN ('wxpay', 'alipay', 'appleiap')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 'pending' until confirmed, then 'paid'; 'closed' when the order was paid another way.
  state VARCHAR(16) NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
  provider_txn_id VARCHAR(64) UNIQUE,
  created_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE INDEX payment_flows_order ON payment_flows (order_id);

-- Every confirmation that reached the backend, kept for reconciliation whatever its outcome.
CREATE TABLE payment_notifications (
  id INTEGER PRIMARY KEY,
  provider VARCHAR(16) NOT NULL,
  flow_id VARCHAR(32),
  provider_txn_id VARCHAR(64),
  -- 'credited', 'duplicate' or 'rejected'
  outcome VARCHAR(16) NOT NULL,
  reason VARCHAR(100) NOT NULL DEFAULT '',
  received_at BIGINT NOT NULL
);
