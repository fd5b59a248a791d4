-- The points mall's gifts with their specifications, and the gift orders users place with
-- points. A gift order is awaiting dispatch (0), dispatched and awaiting receipt (1) or
-- completed (2), by the user's confirmation or automatically some days after dispatch.
-- Times are epoch milliseconds; points are whole numbers.
CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  name VARCHAR(100) NOT NULL,
  icon VARCHAR(512) NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);

CREATE TABLE gift_attrs (
  id INTEGER PRIMARY KEY,
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  attr_name VARCHAR(60) NOT NULL,
  attr_img VARCHAR(512) NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  integral INTEGER NOT NULL CHECK (integral > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gift_attrs_gift ON gift_attrs (gift_id, sort);

CREATE TABLE gift_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  gift_attr_id INTEGER NOT NULL REFERENCES gift_attrs (id),
  -- What was ordered, frozen at ordering time.
  gift_name VARCHAR(100) NOT NULL,
  gift_attr_name VARCHAR(60) NOT NULL,
  attr_img VARCHAR(512) NOT NULL,
  integral INTEGER NOT NULL CHECK (integral >= 0),
  num INTEGER NOT NULL CHECK (num > 0),
  total_integral INTEGER NOT NULL CHECK (total_integral >= 0),
  contact_user VARCHAR(40) NOT NULL,
  contact_mobile VARCHAR(20) NOT NULL,
  contact_address VARCHAR(300) NOT NULL,
  remark VARCHAR(200) NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  kd_name VARCHAR(40) NOT NULL DEFAULT '',
  kd_num VARCHAR(40) NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  send_at BIGINT,
  finish_at BIGINT,
  CHECK (state = 0 OR send_at IS NOT NULL),
  CHECK (state < 2 OR finish_at IS NOT NULL)
);
CREATE INDEX gift_orders_user ON gift_orders (user_id, id);
CREATE INDEX gift_orders_awaiting ON gift_orders (state, send_at);
