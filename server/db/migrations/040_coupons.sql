-- Coupons: the kinds the platform issues, and the ones each user holds.
--
-- type 1: a discount, `money` is the rate in 折 (8 = pay 80%); type 2: `money` coins off.
-- A held coupon is used once it pays for an order (orders.user_coupon_id of a paid order, see
-- 030_orders.sql) and has ended once its validity has passed; otherwise it can be used.
-- Times are epoch milliseconds.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  name VARCHAR(60) NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  money NUMERIC(6, 1) NOT NULL CHECK (money > 0),
  -- The order amount from which the coupon may be used.
  total_money INTEGER NOT NULL DEFAULT 0 CHECK (total_money >= 0),
  -- The one service it is for; NULL = every service.
  service_id INTEGER,
  CHECK (type = 2 OR money < 10)
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  start_at BIGINT NOT NULL,
  end_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  CHECK (end_at > start_at)
);
CREATE INDEX user_coupons_holder ON user_coupons (user_id, coupon_id, end_at);
