-- The operator's console: accounts, their sessions, counted sign-in failures,
-- the audit trail, and the handled mark of a contact message. Additive: an
-- older database keeps every row.

CREATE TABLE operators (
  id              bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name            text COLLATE "C" NOT NULL UNIQUE,
  password_hash   text NOT NULL,
  created_ms      bigint NOT NULL,
  last_sign_in_ms bigint
);

CREATE TABLE operator_sessions (
  token_hash   text COLLATE "C" PRIMARY KEY,
  operator_id  bigint NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token   text NOT NULL,
  created_ms   bigint NOT NULL,
  last_seen_ms bigint NOT NULL
);
CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

CREATE TABLE sign_in_failures (
  key   text COLLATE "C" NOT NULL,
  at_ms bigint NOT NULL
);
CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at_ms);

CREATE TABLE audit_log (
  id        bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at_ms     bigint NOT NULL,
  actor     text NOT NULL,
  address   text,
  action    text NOT NULL,
  subject   text NOT NULL,
  old_value text,
  new_value text
);

ALTER TABLE contact_messages ADD COLUMN handled_ms bigint;
CREATE INDEX contact_messages_by_time ON contact_messages (received_ms);
