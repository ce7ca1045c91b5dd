-- The operator's console: accounts, their sessions, counted sign-in failures,
-- the audit trail, and the handled mark of a contact message. Additive: an
-- older database keeps every row.

CREATE TABLE operators (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  created_ms      INTEGER NOT NULL,
  last_sign_in_ms INTEGER
);

CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token   TEXT NOT NULL,
  created_ms   INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

CREATE TABLE sign_in_failures (
  key   TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at_ms);

CREATE TABLE audit_log (
  id        INTEGER PRIMARY KEY,
  at_ms     INTEGER NOT NULL,
  actor     TEXT NOT NULL,
  address   TEXT,
  action    TEXT NOT NULL,
  subject   TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT
);

ALTER TABLE contact_messages ADD COLUMN handled_ms INTEGER;
CREATE INDEX contact_messages_by_time ON contact_messages (received_ms);
