-- Accounts: users, their login tokens, texted verification codes and failed logins.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  passwd TEXT NOT NULL,
  nickName TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  certStatus INTEGER NOT NULL DEFAULT 0,
  orgCertStatus INTEGER NOT NULL DEFAULT 0,
  trueName TEXT NOT NULL DEFAULT '',
  idCard TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE verify_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scene TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_mobile ON verify_codes(mobile, created_at);
CREATE TABLE login_failures (
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
