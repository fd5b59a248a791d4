-- Articles written by consultants.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  publisher_id INTEGER NOT NULL REFERENCES consultants(id),
  title VARCHAR(100) NOT NULL,
  main_image VARCHAR(512) NOT NULL,
  introduction VARCHAR(500) NOT NULL,
  content TEXT NOT NULL,
  -- The article's topic tag, e.g. 情感.
  type_name VARCHAR(20) NOT NULL,
  view_num INTEGER NOT NULL DEFAULT 0 CHECK (view_num >= 0),
  -- Kept by the comment service inside its own transaction.
  evaluate_num INTEGER NOT NULL DEFAULT 0 CHECK (evaluate_num >= 0),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX articles_recent ON articles (state, created_at, id);
