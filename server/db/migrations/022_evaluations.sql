-- Reviews users give consultants after a consultation, with their descriptive tags.
CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  service_id INTEGER REFERENCES services(id),
  -- The order reviewed; one review per order. NULL for reviews without an order (demo data).
  order_id INTEGER UNIQUE,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content VARCHAR(1000) NOT NULL DEFAULT '',
  -- 1 = shown, 0 = withdrawn (e.g. after a complaint).
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX evaluations_recent ON evaluations (state, created_at, id);
CREATE INDEX evaluations_consultant ON evaluations (consultant_id, state, created_at);
CREATE INDEX evaluations_service ON evaluations (service_id, state);

CREATE TABLE evaluation_tags (
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id),
  sort INTEGER NOT NULL,
  name VARCHAR(20) NOT NULL,
  PRIMARY KEY (evaluation_id, sort)
);
