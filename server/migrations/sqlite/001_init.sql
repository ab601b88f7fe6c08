-- Catalogue lists are replaced whole by the import command, so each keeps an explicit position.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  boycott TEXT NOT NULL,
  boycott_reason TEXT NOT NULL,
  country TEXT NOT NULL,
  image TEXT,
  rating REAL
);

CREATE TABLE company_prefixes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  barcode_number INTEGER NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE country_ranges (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  first_code TEXT NOT NULL,
  last_code TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE donation_targets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT,
  link TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- No foreign key to products: reloading the product list must never drop reports.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX reports_product_id ON reports (product_id);
