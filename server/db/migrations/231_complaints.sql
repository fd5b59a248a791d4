-- Complaints ("举报"): the reasons offered, and each complaint filed. An item is named by its
-- kind (`type`: 1 article comment, 2 board post, 4 article, 5 service evaluation) and id; a
-- general complaint names neither.
CREATE TABLE complaint_tags (
  id INTEGER PRIMARY KEY,
  text VARCHAR(40) NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER,
  bus_id BIGINT,
  content VARCHAR(40) NOT NULL,
  created_at BIGINT NOT NULL,
  CHECK ((type IS NULL AND bus_id IS NULL) OR (type IS NOT NULL AND bus_id IS NOT NULL))
);
CREATE INDEX complaints_item ON complaints (type, bus_id);
CREATE INDEX complaints_user ON complaints (user_id, created_at);
