-- Migration 3: SMS and e-mail codes, password-login throttling, WeChat identities, uploads.
-- Times are Unix seconds.

-- Only a hash of each code is kept. A new code for the same address and event retires the
-- older ones (used_at set), so at most one code per address and event is ever live.
CREATE TABLE verify_code (
  id         INTEGER PRIMARY KEY,
  channel    TEXT    NOT NULL CHECK (channel IN ('sms', 'email')),
  address    TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  ip         TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX verify_code_address ON verify_code (channel, address, created_at);
CREATE INDEX verify_code_ip ON verify_code (ip, created_at);

-- Wrong entries per address; five in a row lock the address for a while.
CREATE TABLE verify_guard (
  channel      TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel, address)
);

-- Password-login tries per account text and per client address, kept for a minute's window.
CREATE TABLE login_attempt (
  id    INTEGER PRIMARY KEY,
  scope TEXT    NOT NULL CHECK (scope IN ('account', 'ip')),
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX login_attempt_key ON login_attempt (scope, key, at);

-- Outside identities (WeChat). user_id is null until the identity is bound to an account.
-- wx_user_id is an opaque random handle the app may send back with a later login.
CREATE TABLE third_identity (
  id         INTEGER PRIMARY KEY,
  platform   TEXT    NOT NULL,
  openid     TEXT    NOT NULL,
  wx_user_id TEXT    NOT NULL UNIQUE,
  nickname   TEXT    NOT NULL DEFAULT '',
  avatar     TEXT    NOT NULL DEFAULT '',
  user_id    INTEGER REFERENCES user (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (platform, openid)
);
CREATE INDEX third_identity_user ON third_identity (user_id);

-- One-time authorisation codes of the development WeChat sandbox (hashed, short-lived).
CREATE TABLE third_auth_code (
  code_hash   TEXT    PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES third_identity (id) ON DELETE CASCADE,
  scope       TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

-- An identity that logged in without an account waits here, per installation, for its binding.
CREATE TABLE third_pending (
  sid         TEXT    PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES third_identity (id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
);

CREATE TABLE upload (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  path       TEXT    NOT NULL UNIQUE,
  mimetype   TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_user ON upload (user_id);
