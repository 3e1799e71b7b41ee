-- Migration 19: the newest archives' text, which the server keeps in memory for keywords too
-- short for trigrams, is read again when it may have changed. archive_text_state counts the
-- noted changes (of any connection); a new publication time, which moves an archive in or out
-- of the newest, is noted as well.
CREATE TABLE archive_text_state (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO archive_text_state (id, version) VALUES (1, 0);

DROP TRIGGER archive_text_inserted;
DROP TRIGGER archive_text_updated;
DROP TRIGGER archive_text_deleted;

CREATE TRIGGER archive_text_inserted AFTER INSERT ON archive BEGIN
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (new.id);
  UPDATE archive_text_state SET version = version + 1;
END;

-- Not on a count (views, likes, comments): those rewrite no text and move no archive.
CREATE TRIGGER archive_text_updated AFTER UPDATE OF id, title, content, status, published_at ON archive
  WHEN old.id IS NOT new.id OR old.title IS NOT new.title OR old.content IS NOT new.content
    OR old.status IS NOT new.status OR old.published_at IS NOT new.published_at
BEGIN
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (old.id);
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (new.id);
  UPDATE archive_text_state SET version = version + 1;
END;

CREATE TRIGGER archive_text_deleted AFTER DELETE ON archive BEGIN
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (old.id);
  UPDATE archive_text_state SET version = version + 1;
END;
