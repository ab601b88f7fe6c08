-- What a shopper's device may ask about a report or suggestion it sent: the state, by a random
-- token handed back at its creation. Only the token's hash is kept, beside the rows it names.
CREATE TABLE followed (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  item_id BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
