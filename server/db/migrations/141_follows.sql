-- Which consultants a user follows. The counters users.concern_num and consultants.fans move with
-- these rows, in the same transaction.
CREATE TABLE follows (
  user_id       INTEGER NOT NULL REFERENCES users(id),
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  created_at    BIGINT NOT NULL,
  PRIMARY KEY (user_id, consultant_id)
);
CREATE INDEX follows_consultant ON follows (consultant_id);
