-- Membership and the points mall: the VIP prices, the VIP benefits with the claims members make
-- of them, the gifts' picture carousels, and the users' delivery addresses.
-- Times are epoch milliseconds; prices in coins, gift values in yuan, points whole numbers.

-- One row: what a year of VIP costs, by the buyer's level (1-6, 7 and above).
CREATE TABLE vip_prices (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  six_price INTEGER NOT NULL CHECK (six_price > 0),
  seven_price INTEGER NOT NULL CHECK (seven_price > 0)
);

-- What a member may claim once per period (China calendar month):
-- type 1 a gift variant delivered through a gift order, 3 gifted coins, 4 points.
CREATE TABLE vip_benefits (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 3, 4)),
  name VARCHAR(100) NOT NULL,
  icon VARCHAR(512) NOT NULL,
  -- What it is worth, in yuan.
  price INTEGER NOT NULL CHECK (price >= 0),
  gift_id INTEGER REFERENCES gifts (id),
  gift_attr_id INTEGER REFERENCES gift_attrs (id),
  -- Coins (type 3) or points (type 4) granted.
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (type <> 1 OR gift_attr_id IS NOT NULL),
  CHECK (type = 1 OR amount > 0)
);

-- The coupon pack members claim at once; `price` is the face value shown, in yuan.
CREATE TABLE vip_pack_coupons (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  price INTEGER NOT NULL CHECK (price > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row per claim: benefit_id is the benefit's id, or 0 for the coupon pack. The unique key is
-- what lets a benefit be granted once per member and period, whoever asks twice.
CREATE TABLE vip_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  benefit_id INTEGER NOT NULL,
  period VARCHAR(7) NOT NULL,
  -- The gift order that delivers a type 1 benefit.
  gift_order_id INTEGER REFERENCES gift_orders (id),
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX vip_claims_once ON vip_claims (user_id, benefit_id, period);

CREATE TABLE gift_pics (
  id INTEGER PRIMARY KEY,
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  url VARCHAR(512) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gift_pics_gift ON gift_pics (gift_id, sort);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  true_name VARCHAR(15) NOT NULL,
  mobile VARCHAR(11) NOT NULL,
  province_code VARCHAR(12) NOT NULL,
  province_name VARCHAR(40) NOT NULL,
  city_code VARCHAR(12) NOT NULL,
  city_name VARCHAR(40) NOT NULL,
  district_code VARCHAR(12) NOT NULL,
  district_name VARCHAR(40) NOT NULL,
  address VARCHAR(50) NOT NULL,
  label VARCHAR(4) NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, id);
-- At most one default address per user.
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

-- Finding one's own order of a moment ago, so a repeated submission places nothing new.
CREATE INDEX gift_orders_recent ON gift_orders (user_id, gift_attr_id, created_at);
