-- Migration 18: the feeds at county scale.
--
-- Each list shape walks an index of its own in feed order (weigh, published_at, id, newest
-- first), carrying the columns the other filters test, so that neither a page nor a filter
-- reads the archive rows. A feed that asks for a flag walks archive_feed_flag, the flags'
-- rows in feed order.

CREATE INDEX archive_feed_all ON archive (status, weigh DESC, published_at DESC, id DESC, channel_id, area_code, special_id, model_id);
CREATE INDEX archive_feed_area ON archive (area_code, status, weigh DESC, published_at DESC, id DESC, channel_id, special_id, model_id);
CREATE INDEX archive_feed_channel ON archive (channel_id, status, weigh DESC, published_at DESC, id DESC, area_code, special_id, model_id);
CREATE INDEX archive_feed_special ON archive (special_id, status, weigh DESC, published_at DESC, id DESC, channel_id, area_code, model_id);
CREATE INDEX archive_feed_model ON archive (model_id, status, weigh DESC, published_at DESC, id DESC, channel_id, area_code, special_id);
-- The older indexes are prefixes of these.
DROP INDEX archive_feed;
DROP INDEX archive_channel;
DROP INDEX archive_area;
DROP INDEX archive_special;

CREATE TABLE archive_feed_flag (
  flag         TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  weigh        INTEGER NOT NULL,
  published_at INTEGER NOT NULL,
  archive_id   INTEGER NOT NULL,
  channel_id   INTEGER NOT NULL,
  area_code    TEXT    NOT NULL,
  special_id   INTEGER NOT NULL,
  model_id     INTEGER NOT NULL,
  PRIMARY KEY (flag, status, weigh DESC, published_at DESC, archive_id DESC)
) WITHOUT ROWID;
CREATE INDEX archive_feed_flag_area ON archive_feed_flag (flag, area_code, status, weigh DESC, published_at DESC, archive_id DESC, channel_id, special_id, model_id);

-- A count of the changes that move archives in or out of a list or change their order: the
-- server keeps where its pages start while it stays the same. Any connection's write moves it.
CREATE TABLE archive_feed_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO archive_feed_version (id, version) VALUES (1, 0);

-- The readings counted since the archive row was written (archive.views holds the ones before):
-- a reading writes this small row only, never the archive or a list's index.
CREATE TABLE archive_view (
  archive_id INTEGER PRIMARY KEY REFERENCES archive (id) ON DELETE CASCADE,
  views      INTEGER NOT NULL
);

CREATE TRIGGER archive_feed_insert AFTER INSERT ON archive BEGIN
  INSERT OR IGNORE INTO archive_feed_flag (flag, status, weigh, published_at, archive_id, channel_id, area_code, special_id, model_id)
    SELECT value, NEW.status, NEW.weigh, NEW.published_at, NEW.id, NEW.channel_id, NEW.area_code, NEW.special_id, NEW.model_id
    FROM json_each('["' || replace(NEW.flag, ',', '","') || '"]') WHERE value <> '';
  UPDATE archive_feed_version SET version = version + 1;
END;
CREATE TRIGGER archive_feed_update
AFTER UPDATE OF flag, status, weigh, published_at, channel_id, area_code, special_id, model_id ON archive BEGIN
  DELETE FROM archive_feed_flag WHERE archive_id = OLD.id AND flag IN
    (SELECT value FROM json_each('["' || replace(OLD.flag, ',', '","') || '"]'));
  INSERT OR IGNORE INTO archive_feed_flag (flag, status, weigh, published_at, archive_id, channel_id, area_code, special_id, model_id)
    SELECT value, NEW.status, NEW.weigh, NEW.published_at, NEW.id, NEW.channel_id, NEW.area_code, NEW.special_id, NEW.model_id
    FROM json_each('["' || replace(NEW.flag, ',', '","') || '"]') WHERE value <> '';
  UPDATE archive_feed_version SET version = version + 1;
END;
CREATE TRIGGER archive_feed_delete AFTER DELETE ON archive BEGIN
  DELETE FROM archive_feed_flag WHERE archive_id = OLD.id AND flag IN
    (SELECT value FROM json_each('["' || replace(OLD.flag, ',', '","') || '"]'));
  UPDATE archive_feed_version SET version = version + 1;
END;
CREATE TRIGGER archive_feed_tag_insert AFTER INSERT ON archive_tag BEGIN
  UPDATE archive_feed_version SET version = version + 1;
END;
CREATE TRIGGER archive_feed_tag_delete AFTER DELETE ON archive_tag BEGIN
  UPDATE archive_feed_version SET version = version + 1;
END;

INSERT OR IGNORE INTO archive_feed_flag (flag, status, weigh, published_at, archive_id, channel_id, area_code, special_id, model_id)
  SELECT j.value, a.status, a.weigh, a.published_at, a.id, a.channel_id, a.area_code, a.special_id, a.model_id
  FROM archive AS a, json_each('["' || replace(a.flag, ',', '","') || '"]') AS j
  WHERE j.value <> '';
