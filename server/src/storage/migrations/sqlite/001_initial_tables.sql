CREATE TABLE results (
  draw_date  TEXT PRIMARY KEY,
  first      TEXT NOT NULL DEFAULT '',
  second     TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE common_numbers (
  draw_date  TEXT PRIMARY KEY,
  direct     TEXT NOT NULL,
  house      TEXT NOT NULL,
  ending     TEXT NOT NULL,
  direct1    TEXT NOT NULL,
  house1     TEXT NOT NULL,
  ending1    TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE contact_messages (
  id          INTEGER PRIMARY KEY,
  received_ms INTEGER NOT NULL,
  client      TEXT NOT NULL,
  name        TEXT NOT NULL,
  email       TEXT NOT NULL,
  subject     TEXT NOT NULL,
  message     TEXT NOT NULL,
  action      TEXT
);
CREATE INDEX contact_messages_by_client ON contact_messages (client, received_ms);

-- Bumped in the same transaction as every change to published data.
CREATE TABLE data_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO data_version (id, version) VALUES (1, 0);
