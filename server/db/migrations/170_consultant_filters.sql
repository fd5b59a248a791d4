-- The directory's two filter vocabularies: service tags (a consultant may carry several) and
-- academic types (one per consultant). Gender is already on the consultant.
CREATE TABLE service_tags (
  value INTEGER PRIMARY KEY,
  text VARCHAR(20) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE science_types (
  value INTEGER PRIMARY KEY,
  text VARCHAR(20) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE consultant_tags (
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  tag_value INTEGER NOT NULL REFERENCES service_tags(value),
  PRIMARY KEY (consultant_id, tag_value)
);
CREATE INDEX consultant_tags_tag ON consultant_tags (tag_value, consultant_id);

-- NULL = no academic type given.
ALTER TABLE consultants ADD COLUMN science_type INTEGER REFERENCES science_types(value);

-- The directory's orders within a category: the default one, rating, people served.
CREATE INDEX consultants_listing ON consultants (state, is_recommen, sort, id);
CREATE INDEX consultant_categories_listing ON consultant_categories (category_id, consultant_id);
CREATE INDEX services_consultant_price ON services (consultant_id, state, price);
