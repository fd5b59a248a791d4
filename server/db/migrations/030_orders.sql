-- Orders of every kind share one row for who, what kind and where in its life the order is;
-- what was bought lives in one table per kind. Prices are frozen when the order is created,
-- so a later price change never alters what an open order costs.
--
-- kind:  1 service, 2 VIP, 3 measurement, 4 coin recharge (paid in real money)
-- phase: see server/domains/order/state.ts, the only code that moves it.
-- Times are epoch milliseconds.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
  phase VARCHAR(16) NOT NULL DEFAULT 'unpaid'
    CHECK (phase IN ('unpaid', 'paid', 'booked', 'consulting', 'finished', 'evaluated', 'cancelled')),
  -- Coins: list price, reduction, and what the user pays. Null for a recharge, which is paid in money.
  cost_price INTEGER CHECK (cost_price IS NULL OR cost_price >= 0),
  discount_amount INTEGER NOT NULL DEFAULT 0 CHECK (discount_amount >= 0),
  amount INTEGER CHECK (amount IS NULL OR amount >= 0),
  -- The user's coupon applied to the price; consumed only when the order is paid.
  user_coupon_id INTEGER,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  paid_at BIGINT,
  cancelled_at BIGINT,
  updated_at BIGINT NOT NULL,
  CHECK (kind = 4 OR amount IS NOT NULL)
);
CREATE INDEX orders_user_kind ON orders (user_id, kind, id);
CREATE INDEX orders_unpaid_expiry ON orders (phase, expires_at);
-- A coupon pays for one order only: at most one paid order per coupon.
CREATE UNIQUE INDEX orders_coupon_once ON orders (user_coupon_id)
  WHERE user_coupon_id IS NOT NULL AND phase NOT IN ('unpaid', 'cancelled');

CREATE TABLE service_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  server_id INTEGER NOT NULL,
  con_id INTEGER NOT NULL,
  title VARCHAR(200) NOT NULL,
  pic_url VARCHAR(500) NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX service_orders_consultant ON service_orders (con_id, order_id);

CREATE TABLE measurement_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  measurement_id INTEGER NOT NULL,
  -- 1 when the first-order price was applied.
  first_order INTEGER NOT NULL DEFAULT 0 CHECK (first_order IN (0, 1)),
  title VARCHAR(200) NOT NULL,
  pic_url VARCHAR(500) NOT NULL DEFAULT '',
  -- The tarot draw and the user's question, when the order came from a reading.
  tarot_user_id INTEGER,
  analysis TEXT,
  position INTEGER,
  -- The consultant's reading, written once it is done.
  result TEXT
);

CREATE TABLE vip_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  -- The member level the price was chosen by.
  grade INTEGER NOT NULL
);

CREATE TABLE recharge_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  package_id INTEGER NOT NULL,
  -- Coins bought and bonus coins given, credited together when the payment is confirmed.
  yuanbao INTEGER NOT NULL CHECK (yuanbao > 0),
  zs_yuanbao INTEGER NOT NULL DEFAULT 0 CHECK (zs_yuanbao >= 0),
  -- Price in fen (1/100 yuan).
  price_fen INTEGER NOT NULL CHECK (price_fen > 0)
);
