CREATE TABLE results (
  draw_date  text COLLATE "C" PRIMARY KEY,
  first      text NOT NULL DEFAULT '',
  second     text NOT NULL DEFAULT '',
  updated_at text NOT NULL
);

CREATE TABLE common_numbers (
  draw_date  text COLLATE "C" PRIMARY KEY,
  direct     text NOT NULL,
  house      text NOT NULL,
  ending     text NOT NULL,
  direct1    text NOT NULL,
  house1     text NOT NULL,
  ending1    text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE contact_messages (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  received_ms bigint NOT NULL,
  client      text NOT NULL,
  name        text NOT NULL,
  email       text NOT NULL,
  subject     text NOT NULL,
  message     text NOT NULL,
  action      text
);
CREATE INDEX contact_messages_by_client ON contact_messages (client, received_ms);

-- Bumped in the same transaction as every change to published data.
CREATE TABLE data_version (
  id      integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO data_version (id, version) VALUES (1, 0);
