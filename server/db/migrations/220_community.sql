-- The question board ("你问我答"): posts, their pictures and their likes. `is_name` 1 = posted
-- anonymously, 2 = under the poster's name. Counts shown are counts of these rows.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  is_name INTEGER NOT NULL CHECK (is_name IN (1, 2)),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX posts_recent ON posts (state, created_at, id);
CREATE INDEX posts_user ON posts (user_id, state, created_at, id);

CREATE TABLE post_pictures (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  sort INTEGER NOT NULL,
  url VARCHAR(512) NOT NULL,
  PRIMARY KEY (post_id, sort)
);

CREATE TABLE post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- Comments on articles (`type` 1) and board posts (`type` 2), `bus_id` naming the article or
-- post. A top-level comment has no `parent_id`; a reply names what it answers (`parent_id`), the
-- top-level comment it is listed under (`root_id`) and, when it answers another reply, whom it
-- answers (`reply_to_user_id`).
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  bus_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER REFERENCES comments(id),
  root_id INTEGER REFERENCES comments(id),
  reply_to_user_id INTEGER REFERENCES users(id),
  content VARCHAR(500) NOT NULL,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX comments_top ON comments (type, bus_id, root_id, state, created_at, id);
CREATE INDEX comments_thread ON comments (root_id, state, created_at, id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
