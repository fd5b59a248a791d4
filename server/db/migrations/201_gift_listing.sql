-- The points mall lists gifts on sale in their order.
CREATE INDEX gifts_listing ON gifts (state, sort, id);
