-- The descriptive tags offered with each score when a consultation is evaluated.
-- default_state: 1 = offered already chosen.
CREATE TABLE star_tags (
  id INTEGER PRIMARY KEY,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  title VARCHAR(20) NOT NULL,
  default_state INTEGER NOT NULL DEFAULT 0 CHECK (default_state IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (star, title)
);
