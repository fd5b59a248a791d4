-- What a consultant's card charges, kept on the row so the directory's price order can walk an
-- index instead of pricing and sorting a whole category: their own price, else their cheapest
-- service on sale; NULL = no price. Written again whenever those prices change (see the
-- consultant store's refreshCardPrices).
ALTER TABLE consultants ADD COLUMN card_price INTEGER;
UPDATE consultants SET card_price = COALESCE(price,
  (SELECT MIN(s.price) FROM services s WHERE s.consultant_id = consultants.id AND s.state = 1));
-- The price order in both directions among listed consultants, the unpriced last either way.
CREATE INDEX consultants_by_price ON consultants (state, (card_price IS NULL), card_price, is_recommen DESC, sort, id);
CREATE INDEX consultants_by_price_desc ON consultants (state, (card_price IS NULL), card_price DESC, is_recommen DESC, sort, id);
