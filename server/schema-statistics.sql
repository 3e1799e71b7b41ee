-- Migration 13: the village-affairs statistics and the app's releases.

-- The statistics count archives of a few channels over a span of time, by area: this index
-- answers those counts alone, without reading the archive rows.
CREATE INDEX archive_statistics ON archive (channel_id, status, published_at, area_code);

-- Today's comments, by time.
CREATE INDEX comment_created ON comment (created_at);

-- Releases of the installable app: the update check offers the newest one above the installed
-- version. version: dot-separated whole numbers ("1.2.08"); url: the package's address, a path
-- of this server or a full address.
CREATE TABLE app_release (
  id         INTEGER PRIMARY KEY,
  platform   TEXT    NOT NULL DEFAULT 'android',
  version    TEXT    NOT NULL,
  url        TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (platform, version)
);
