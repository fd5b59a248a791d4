-- SMS login codes, stored as keyed hashes only.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile VARCHAR(11) NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash CHAR(64) NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- One-time carrier proofs for one-click login, issued by the carrier stand-in.
CREATE TABLE carrier_tokens (
  id INTEGER PRIMARY KEY,
  mobile VARCHAR(11) NOT NULL,
  token_hash CHAR(64) NOT NULL UNIQUE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
