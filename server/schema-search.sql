-- Migration 17: keyword search. archive_text holds, for each published archive (rowid = archive.id), its title
-- and the plain text of its body (markup stripped, entities decoded: what a reader sees), in an
-- FTS5 index of trigrams: substring search that needs no word segmenter for Chinese.
CREATE VIRTUAL TABLE archive_text USING fts5(title, body, tokenize = 'trigram');

-- The plain text takes the server's own HTML reading, which SQL cannot do, so the triggers only
-- note the archives whose text may have changed, whoever writes them (any connection, any
-- seed); the search repository writes their text before it answers a search.
CREATE TABLE archive_text_stale (
  archive_id INTEGER PRIMARY KEY
);

CREATE TRIGGER archive_text_inserted AFTER INSERT ON archive BEGIN
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (new.id);
END;

-- Not on a count (views, likes, comments): those rewrite no text.
CREATE TRIGGER archive_text_updated AFTER UPDATE OF id, title, content, status ON archive
  WHEN old.id IS NOT new.id OR old.title IS NOT new.title OR old.content IS NOT new.content
    OR old.status IS NOT new.status
BEGIN
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (old.id);
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (new.id);
END;

CREATE TRIGGER archive_text_deleted AFTER DELETE ON archive BEGIN
  INSERT OR IGNORE INTO archive_text_stale (archive_id) VALUES (old.id);
END;

-- The newest published archives, where a keyword too short for trigrams is looked for.
CREATE INDEX archive_published ON archive (published_at DESC, id DESC) WHERE status = 'normal';

INSERT INTO archive_text_stale (archive_id) SELECT id FROM archive;
