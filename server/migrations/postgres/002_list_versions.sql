-- Bumped by every import in the same transaction, so each server process sees when to rebuild a list.
CREATE TABLE list_versions (
  list TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);

INSERT INTO list_versions (list, version)
VALUES ('products', 1), ('companies', 1), ('countries', 1), ('donations', 1);
