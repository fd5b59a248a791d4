-- Consultants and their public profile. A consultant is a user (type 2): the same id is their
-- user id, their messaging id and the `conId` the client passes around.
CREATE TABLE consultants (
  id INTEGER PRIMARY KEY REFERENCES users(id),
  name VARCHAR(40) NOT NULL,
  headimg VARCHAR(512) NOT NULL,
  score REAL NOT NULL DEFAULT 5 CHECK (score >= 0 AND score <= 5),
  -- The consultant's kind, e.g. 心理咨询师.
  type_name VARCHAR(40) NOT NULL,
  tag_name VARCHAR(40) NOT NULL,
  city_name VARCHAR(40) NOT NULL,
  -- People served ("咨询人数").
  served_count INTEGER NOT NULL DEFAULT 0 CHECK (served_count >= 0),
  -- Years in practice as shown after "从业", e.g. 8年.
  practice VARCHAR(20) NOT NULL,
  -- The consultant's own price for their services, in coins; NULL = each service's list price.
  price INTEGER CHECK (price IS NULL OR price > 0),
  fans INTEGER NOT NULL DEFAULT 0 CHECK (fans >= 0),
  service_area VARCHAR(200) NOT NULL DEFAULT '',
  brief_itro TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 3 CHECK (gender IN (1, 2, 3)),
  is_recommen INTEGER NOT NULL DEFAULT 0 CHECK (is_recommen IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  -- 1 = listed, 0 = hidden from every list.
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);
CREATE INDEX consultants_recommen ON consultants (is_recommen, state, sort);

CREATE TABLE consultant_certs (
  id INTEGER PRIMARY KEY,
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  cert_url VARCHAR(512) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX consultant_certs_owner ON consultant_certs (consultant_id, sort);

CREATE TABLE consultant_careers (
  id INTEGER PRIMARY KEY,
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  title VARCHAR(100) NOT NULL,
  content VARCHAR(500) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX consultant_careers_owner ON consultant_careers (consultant_id, sort);
