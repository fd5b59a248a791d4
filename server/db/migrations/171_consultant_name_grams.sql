-- The name search's index: every one- and two-character piece of each consultant's name, so a
-- search reads the few names holding its rarest piece instead of scanning them all. Written
-- together with the name (see the consultant store).
CREATE TABLE consultant_name_grams (
  gram VARCHAR(8) NOT NULL,
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  PRIMARY KEY (gram, consultant_id)
);
CREATE INDEX consultant_name_grams_owner ON consultant_name_grams (consultant_id);
