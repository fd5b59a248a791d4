-- The life of a consultation beside its order: when the consultant started it, when the time
-- limit ends it, when and by whom it ended. A paid reading has a row once it is ended (no start).
-- Times are epoch milliseconds.
CREATE TABLE consultations (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  started_at BIGINT,
  -- started_at plus the time limit; the sweep ends the consultation then.
  due_at BIGINT,
  ended_at BIGINT,
  -- 'consultant' or 'time_limit'
  ended_by VARCHAR(16) CHECK (ended_by IS NULL OR ended_by IN ('consultant', 'time_limit'))
);
CREATE INDEX consultations_due ON consultations (due_at) WHERE ended_at IS NULL;

-- Orders given back because no consultation happened: the coins returned, pot by pot, and why.
-- One row per order: a refund happens once.
CREATE TABLE order_refunds (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  -- 'no_show' (a booking never started) or 'reading_overdue' (a reading never ended)
  reason VARCHAR(20) NOT NULL CHECK (reason IN ('no_show', 'reading_overdue')),
  cz_yuanbao INTEGER NOT NULL CHECK (cz_yuanbao >= 0),
  zs_yuanbao INTEGER NOT NULL CHECK (zs_yuanbao >= 0),
  created_at BIGINT NOT NULL
);
