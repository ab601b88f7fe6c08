-- Every server process on the database and the lists' versions it has promised to serve at
-- least, so an import answers only once no live process would still send an older list.
CREATE TABLE list_hosts (
  host TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL,
  versions TEXT NOT NULL
);
