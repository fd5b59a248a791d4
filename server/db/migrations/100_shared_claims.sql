-- One-time claims shared by every node when no Redis is configured (replayed requests, spent
-- one-time tokens): a key is claimed until it expires.
CREATE TABLE shared_claims (
  claim_key VARCHAR(200) PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX shared_claims_expiry ON shared_claims (expires_at);
