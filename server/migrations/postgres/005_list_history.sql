-- The last versions of each list made whole (imports, restores), so a keeper can put one back.
CREATE TABLE list_history (
  list TEXT NOT NULL,
  version BIGINT NOT NULL,
  author TEXT NOT NULL,
  at TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (list, version)
);

CREATE TABLE products_history (
  version BIGINT NOT NULL,
  id BIGINT NOT NULL,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  boycott TEXT NOT NULL,
  boycott_reason TEXT NOT NULL,
  country TEXT NOT NULL,
  image TEXT,
  rating DOUBLE PRECISION
);

CREATE INDEX products_history_version ON products_history (version, id);

CREATE TABLE company_prefixes_history (
  version BIGINT NOT NULL,
  name TEXT NOT NULL,
  barcode_number BIGINT NOT NULL,
  position BIGINT NOT NULL
);

CREATE INDEX company_prefixes_history_version ON company_prefixes_history (version, position);

CREATE TABLE country_ranges_history (
  version BIGINT NOT NULL,
  name TEXT NOT NULL,
  first_code TEXT NOT NULL,
  last_code TEXT NOT NULL,
  position BIGINT NOT NULL
);

CREATE INDEX country_ranges_history_version ON country_ranges_history (version, position);

CREATE TABLE donation_targets_history (
  version BIGINT NOT NULL,
  name TEXT NOT NULL,
  image TEXT,
  link TEXT NOT NULL,
  position BIGINT NOT NULL
);

CREATE INDEX donation_targets_history_version ON donation_targets_history (version, position);
