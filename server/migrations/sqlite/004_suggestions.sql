-- Products a shopper sent to the keepers by barcode, with an optional name and note. The state
-- lives in the same row: nothing else reads this table.
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL,
  name TEXT NOT NULL,
  note TEXT NOT NULL,
  created_at TEXT NOT NULL,
  done_at TEXT,
  done_by TEXT
);
