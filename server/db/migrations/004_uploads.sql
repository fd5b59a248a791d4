-- Who uploaded which stored file (names are generated, never the client's).
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  stored_name VARCHAR(100) NOT NULL UNIQUE,
  mime VARCHAR(100) NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
