-- The service catalogue: categories (which lead into the consultant directory), service types
-- (the filter of the service list) and the services consultants sell.
CREATE TABLE service_categories (
  id INTEGER PRIMARY KEY,
  title VARCHAR(40) NOT NULL,
  pic_url VARCHAR(512) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE consultant_categories (
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  category_id INTEGER NOT NULL REFERENCES service_categories(id),
  PRIMARY KEY (consultant_id, category_id)
);
CREATE INDEX consultant_categories_category ON consultant_categories (category_id);

CREATE TABLE service_types (
  value INTEGER PRIMARY KEY,
  text VARCHAR(40) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  title VARCHAR(100) NOT NULL,
  content VARCHAR(1000) NOT NULL,
  pic_url VARCHAR(512) NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  -- The member price; NULL = none.
  vip_price INTEGER CHECK (vip_price IS NULL OR vip_price > 0),
  type_value INTEGER NOT NULL REFERENCES service_types(value),
  -- Sold by at most one consultant; NULL = not bound to anyone, so it cannot be ordered.
  consultant_id INTEGER REFERENCES consultants(id),
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);
CREATE INDEX services_by_type ON services (type_value, state, sort, id);
CREATE INDEX services_by_consultant ON services (consultant_id, state, sort, id);
