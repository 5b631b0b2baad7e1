-- Sessions: several per user, each ending after its lifetime or when idle.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
DROP INDEX tokens_user;
CREATE INDEX tokens_user ON tokens(user_id, created_at);
