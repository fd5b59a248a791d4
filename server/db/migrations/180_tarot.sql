-- The tarot deck, the deals the server makes, and the draws users record from them.
--
-- A deal is one shuffled deck handed to a client: `cards` is JSON, one [card_id, upright] pair per
-- position in the order dealt. A draw names positions of one deal; the cards recorded are the
-- deal's, whatever the client says they were. A deal is spent by the draw that uses it.
CREATE TABLE tarot_cards (
  id INTEGER PRIMARY KEY,
  name VARCHAR(20) NOT NULL,
  url VARCHAR(512) NOT NULL,
  upright_summary TEXT NOT NULL,
  upright_love TEXT NOT NULL,
  upright_money TEXT NOT NULL,
  upright_work TEXT NOT NULL,
  reversed_summary TEXT NOT NULL,
  reversed_love TEXT NOT NULL,
  reversed_money TEXT NOT NULL,
  reversed_work TEXT NOT NULL
);

CREATE TABLE tarot_deals (
  id VARCHAR(32) PRIMARY KEY,
  -- The signed-in caller the deck was dealt to; NULL when dealt to a visitor.
  user_id INTEGER REFERENCES users (id),
  cards TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  spent_at BIGINT
);
CREATE INDEX tarot_deals_age ON tarot_deals (created_at);

CREATE TABLE tarot_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- The tarot measurement drawn for; NULL for the free daily draw.
  measurement_id INTEGER REFERENCES measurements (id),
  -- The deal the cards came from (NULL only for draws older than deals).
  deal_id VARCHAR(32) REFERENCES tarot_deals (id),
  -- The fortune topic chosen afterwards (1 感情, 2 财运, 3 工作), once and for all.
  topic INTEGER CHECK (topic IS NULL OR topic IN (1, 2, 3)),
  created_at BIGINT NOT NULL
);
CREATE INDEX tarot_draws_user ON tarot_draws (user_id, measurement_id, created_at);
CREATE UNIQUE INDEX tarot_draws_deal_once ON tarot_draws (deal_id) WHERE deal_id IS NOT NULL;

CREATE TABLE tarot_draw_cards (
  draw_id INTEGER NOT NULL REFERENCES tarot_draws (id),
  -- Picking order, from 0.
  seq INTEGER NOT NULL,
  card_id INTEGER NOT NULL REFERENCES tarot_cards (id),
  upright INTEGER NOT NULL CHECK (upright IN (0, 1)),
  PRIMARY KEY (draw_id, seq)
);

-- The consultant who reads a measurement order, kept on the order so a later change of the
-- measurement's reader does not move an order already sold.
ALTER TABLE measurement_orders ADD COLUMN con_id INTEGER;
UPDATE measurement_orders
   SET con_id = (SELECT consultant_id FROM measurements WHERE measurements.id = measurement_orders.measurement_id)
 WHERE con_id IS NULL;

-- Spreads are laid out in at most five slots: the demo world's twelve- and ten-card spreads
-- become five-card ones.
UPDATE measurements SET card_count = 5, title = '年度运势 · 五季牌阵' WHERE title = '年度运势 · 十二宫牌阵' AND card_count = 12;
UPDATE measurements SET card_count = 5, title = '身心灵 · 五芒星牌阵' WHERE title = '凯尔特十字 · 深度解读' AND card_count = 10;
