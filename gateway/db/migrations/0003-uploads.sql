-- Uploaded pictures (see db/uploads.ts): kept once a record claims them, swept after a day otherwise.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  client TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size >= 0),
  created_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE INDEX uploads_client ON uploads(client, created_at);
CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE claimed_at IS NULL;
