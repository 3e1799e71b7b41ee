-- Migration 4: reading an archive: paid reading, downloads, tags, comments and likes, and the
-- introduction of the special topics. Times are Unix seconds; money in fen.

-- price 0: free to read. A paid archive's body is given in full only to users who bought it.
ALTER TABLE archive ADD COLUMN price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0);

-- HTML introduction shown with a special topic.
ALTER TABLE special ADD COLUMN content TEXT NOT NULL DEFAULT '';

-- Who may read a paid archive. One row per user and archive; the payment writes it.
CREATE TABLE archive_purchase (
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  price      INTEGER NOT NULL,
  paid_at    INTEGER NOT NULL,
  PRIMARY KEY (archive_id, user_id)
);
CREATE INDEX archive_purchase_user ON archive_purchase (user_id);

-- Download entries of a download-type archive (model_id 3). name: 'local' (a file under
-- /uploads/files/ that this server serves as an attachment), 'baidu' (a cloud-drive link with
-- its extraction code in password), or another name (an outside link).
CREATE TABLE archive_download (
  id         INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  url        TEXT    NOT NULL,
  password   TEXT    NOT NULL DEFAULT '',
  weigh      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX archive_download_archive ON archive_download (archive_id);

CREATE TABLE tag (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE
);

CREATE TABLE archive_tag (
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  tag_id     INTEGER NOT NULL REFERENCES tag (id) ON DELETE CASCADE,
  PRIMARY KEY (archive_id, tag_id)
);
CREATE INDEX archive_tag_tag ON archive_tag (tag_id);

-- content: HTML made from the user's text with every markup character escaped (never the
-- user's own markup). pid: the comment this one answers, 0 for none.
CREATE TABLE comment (
  id         INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  pid        INTEGER NOT NULL DEFAULT 0,
  content    TEXT    NOT NULL,
  status     TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  created_at INTEGER NOT NULL
);
CREATE INDEX comment_archive ON comment (archive_id, status, created_at DESC, id DESC);
CREATE INDEX comment_user ON comment (user_id, created_at DESC);

-- One like per user and archive; archive.likes holds the count (seeded likes included).
CREATE TABLE archive_like (
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (archive_id, user_id)
);
