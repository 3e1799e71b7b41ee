-- Migration 2: the archives (articles and galleries) of the news feeds.
-- Times are Unix seconds.

-- area_code: '' for a county-wide archive, else the code of a town, of the organisation node or
-- of a village in the area directory (src/data/areas.ts). flag: comma-separated flags such as
-- "recommend", "hot", "top". images: stored paths of further pictures joined by ",".
CREATE TABLE archive (
  id           INTEGER PRIMARY KEY,
  channel_id   INTEGER NOT NULL REFERENCES channel (id),
  model_id     INTEGER NOT NULL DEFAULT 1,
  special_id   INTEGER NOT NULL DEFAULT 0,
  area_code    TEXT    NOT NULL DEFAULT '',
  title        TEXT    NOT NULL,
  description  TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  author       TEXT    NOT NULL DEFAULT '',
  image        TEXT    NOT NULL DEFAULT '',
  images       TEXT    NOT NULL DEFAULT '',
  voice        TEXT    NOT NULL DEFAULT '',
  flag         TEXT    NOT NULL DEFAULT '',
  likes        INTEGER NOT NULL DEFAULT 0,
  views        INTEGER NOT NULL DEFAULT 0,
  comments     INTEGER NOT NULL DEFAULT 0,
  weigh        INTEGER NOT NULL DEFAULT 0,
  status       TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  published_at INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX archive_feed ON archive (status, weigh DESC, published_at DESC, id DESC);
CREATE INDEX archive_channel ON archive (channel_id);
CREATE INDEX archive_area ON archive (area_code);
CREATE INDEX archive_special ON archive (special_id);
