-- Migration 1: accounts, login tokens and the navigation content of the snapshot.
-- Times are Unix seconds. Money is kept in fen (1/100 yuan) so sums stay exact.

CREATE TABLE user (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE,
  nickname      TEXT    NOT NULL DEFAULT '',
  mobile        TEXT    UNIQUE,
  email         TEXT    UNIQUE,
  avatar        TEXT    NOT NULL DEFAULT '',
  bio           TEXT    NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  money         INTEGER NOT NULL DEFAULT 0,
  score         INTEGER NOT NULL DEFAULT 0,
  level         INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a login token is kept: a copied database holds no usable token.
CREATE TABLE user_token (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX user_token_user ON user_token (user_id);

-- Channels form a tree (parent_id 0 = top level). model_id 1 holds articles, 2 galleries.
-- on_index / on_news / on_area say in which tab rows of the snapshot a top channel shows.
CREATE TABLE channel (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name      TEXT    NOT NULL,
  model_id  INTEGER NOT NULL DEFAULT 1,
  on_index  INTEGER NOT NULL DEFAULT 0,
  on_news   INTEGER NOT NULL DEFAULT 0,
  on_area   INTEGER NOT NULL DEFAULT 0,
  weigh     INTEGER NOT NULL DEFAULT 0,
  status    TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);
CREATE INDEX channel_parent ON channel (parent_id);

-- scope 'county' banners show in the county snapshot, 'area' ones in the snapshot of an area.
CREATE TABLE banner (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  image  TEXT    NOT NULL,
  url    TEXT    NOT NULL DEFAULT '',
  scope  TEXT    NOT NULL DEFAULT 'county' CHECK (scope IN ('county', 'area')),
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);

CREATE TABLE special (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  image       TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  weigh       INTEGER NOT NULL DEFAULT 0,
  status      TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  created_at  INTEGER NOT NULL
);
