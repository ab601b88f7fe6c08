-- The list keepers' console: accounts, sessions, sign-in throttling, report states, the change log.
-- Times the server compares are milliseconds since 1970; times people read are ISO texts.
CREATE TABLE keepers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Only a hash of the session id is kept, so a copy of the database opens no session.
CREATE TABLE keeper_sessions (
  id_hash TEXT PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);

CREATE INDEX keeper_sessions_keeper ON keeper_sessions (keeper_id);

CREATE TABLE keeper_login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL
);

-- Browsers a keeper has signed in from: they are not held back by wrong passwords sent by others.
CREATE TABLE keeper_devices (
  token_hash TEXT PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- Beside the reports rather than in them: the phone's table stays as it is.
CREATE TABLE keeper_report_states (
  report_id INTEGER PRIMARY KEY,
  done_at TEXT NOT NULL,
  done_by TEXT NOT NULL
);

-- The e-mail is copied, not referenced: the log outlives a removed keeper.
CREATE TABLE keeper_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  keeper TEXT NOT NULL,
  action TEXT NOT NULL,
  list TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail TEXT NOT NULL
);

-- An import file read and checked, waiting for the keeper to apply or cancel it.
CREATE TABLE keeper_imports (
  id TEXT PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers (id) ON DELETE CASCADE,
  list TEXT NOT NULL,
  base_version INTEGER NOT NULL,
  format TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
