-- Migration 14: the archives' flags as rows, so that a feed asking for a flag looks it up in an
-- index instead of reading every archive's comma-separated `flag` text. The triggers keep the
-- rows in step with `archive.flag`, which stays the stored form.

CREATE TABLE archive_flag (
  flag       TEXT    NOT NULL,
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  PRIMARY KEY (flag, archive_id)
) WITHOUT ROWID;
CREATE INDEX archive_flag_archive ON archive_flag (archive_id);

-- Flags are words separated by commas; a quote or a backslash is refused rather than split wrongly.
CREATE TRIGGER archive_flag_check_insert BEFORE INSERT ON archive
WHEN instr(NEW.flag, '"') > 0 OR instr(NEW.flag, char(92)) > 0
BEGIN
  SELECT RAISE(ABORT, 'archive flags are words separated by commas');
END;
CREATE TRIGGER archive_flag_check_update BEFORE UPDATE OF flag ON archive
WHEN instr(NEW.flag, '"') > 0 OR instr(NEW.flag, char(92)) > 0
BEGIN
  SELECT RAISE(ABORT, 'archive flags are words separated by commas');
END;

CREATE TRIGGER archive_flag_insert AFTER INSERT ON archive BEGIN
  INSERT OR IGNORE INTO archive_flag (flag, archive_id)
    SELECT value, NEW.id FROM json_each('["' || replace(NEW.flag, ',', '","') || '"]') WHERE value <> '';
END;
CREATE TRIGGER archive_flag_update AFTER UPDATE OF flag ON archive BEGIN
  DELETE FROM archive_flag WHERE archive_id = NEW.id;
  INSERT OR IGNORE INTO archive_flag (flag, archive_id)
    SELECT value, NEW.id FROM json_each('["' || replace(NEW.flag, ',', '","') || '"]') WHERE value <> '';
END;
CREATE TRIGGER archive_flag_delete AFTER DELETE ON archive BEGIN
  DELETE FROM archive_flag WHERE archive_id = OLD.id;
END;

INSERT OR IGNORE INTO archive_flag (flag, archive_id)
  SELECT j.value, a.id FROM archive AS a, json_each('["' || replace(a.flag, ',', '","') || '"]') AS j
  WHERE j.value <> '';
