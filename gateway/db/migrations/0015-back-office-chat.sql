-- The back office (see gateway/back-office/): every operator decision in the audit log; a refused audit of
-- wanted cars and stock keeps its reason; customer-service conversations, one open per user, with their messages.
CREATE TABLE ops_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  record TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL CHECK (outcome IN ('done', 'refused'))
);
CREATE INDEX ops_audit_record ON ops_audit(record, id);
ALTER TABLE item_requires ADD COLUMN refused_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE item_supplies ADD COLUMN refused_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE item_supplies ADD COLUMN refused_at INTEGER;
CREATE TABLE chat_conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  item_title TEXT NOT NULL DEFAULT '',
  item_des TEXT NOT NULL DEFAULT '',
  item_img TEXT NOT NULL DEFAULT '',
  item_link TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX chat_conversations_open ON chat_conversations(user_id) WHERE status = 'open';
CREATE INDEX chat_conversations_status ON chat_conversations(status, updated_at);
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id),
  sender TEXT NOT NULL CHECK (sender IN ('user', 'service')),
  operator TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'item')),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
