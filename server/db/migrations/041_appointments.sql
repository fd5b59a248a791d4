-- Appointment times booked for service orders. A booking is held until it is cancelled; an
-- order holds at most one booking at a time, and the number it holds is the `count` the
-- client reads (0 = none yet, so "去预约" again after a cancellation).
-- Times are epoch milliseconds.
CREATE TABLE order_appointments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  appointment_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  cancelled_at BIGINT
);
CREATE UNIQUE INDEX order_appointments_one_held ON order_appointments (order_id) WHERE cancelled_at IS NULL;
CREATE INDEX order_appointments_order ON order_appointments (order_id, id);
