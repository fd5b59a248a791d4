-- Paid readings: categories and measurements, listed on the home page (position 1) or on the
-- catalogue page (position 2). Tarot readings (classification 2) are drawn in the client and read
-- by their consultant; the others are web pages.
CREATE TABLE measurement_categories (
  value INTEGER PRIMARY KEY,
  text VARCHAR(40) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE measurements (
  id INTEGER PRIMARY KEY,
  category_value INTEGER NOT NULL REFERENCES measurement_categories(value),
  title VARCHAR(100) NOT NULL,
  pic_url VARCHAR(512) NOT NULL,
  -- People who found it accurate ("觉得准").
  accurate_count INTEGER NOT NULL DEFAULT 0 CHECK (accurate_count >= 0),
  classification INTEGER NOT NULL CHECK (classification IN (1, 2)),
  -- Cards to draw, for a tarot reading.
  card_count INTEGER NOT NULL DEFAULT 0 CHECK (card_count >= 0),
  position INTEGER NOT NULL CHECK (position IN (1, 2)),
  urls VARCHAR(512) NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price > 0),
  -- The first-order price; NULL = no first-order offer.
  first_order_price INTEGER CHECK (first_order_price IS NULL OR first_order_price > 0),
  -- Who reads the measurement once it is paid.
  consultant_id INTEGER REFERENCES consultants(id),
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  CHECK (classification <> 2 OR (card_count > 0 AND consultant_id IS NOT NULL)),
  CHECK (classification = 2 OR urls <> '')
);
CREATE INDEX measurements_listing ON measurements (category_value, position, state, sort, id);
