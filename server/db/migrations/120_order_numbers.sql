-- One numbering for every order a user sees: service, VIP, measurement and recharge orders and
-- the points mall's gift orders all take their id from here, so an order number names one
-- order. Gift orders numbered on their own so far move past the others, together with the
-- points-ledger rows that name them.
CREATE TABLE order_numbers (
  id INTEGER PRIMARY KEY,
  -- 'order' (the orders table) or 'gift' (gift_orders).
  kind VARCHAR(8) NOT NULL CHECK (kind IN ('order', 'gift'))
);
INSERT INTO order_numbers (id, kind) SELECT id, 'order' FROM orders;

CREATE TABLE gift_order_moves (old_id INTEGER NOT NULL, new_id INTEGER NOT NULL);
INSERT INTO gift_order_moves (old_id, new_id)
  SELECT id, id + (SELECT COALESCE(MAX(id), 0) FROM orders) FROM gift_orders;
-- Through negative ids, so no moved id meets one not yet moved.
UPDATE gift_orders SET id = -id;
UPDATE gift_orders SET id = (SELECT m.new_id FROM gift_order_moves m WHERE m.old_id = -gift_orders.id);
UPDATE points_ledger SET ref_id = (
  SELECT CAST(m.new_id AS VARCHAR(64)) FROM gift_order_moves m WHERE CAST(m.old_id AS VARCHAR(64)) = points_ledger.ref_id
) WHERE ref_type = 'gift_order' AND ref_id IN (SELECT CAST(old_id AS VARCHAR(64)) FROM gift_order_moves);
INSERT INTO order_numbers (id, kind) SELECT id, 'gift' FROM gift_orders;
DROP TABLE gift_order_moves;
