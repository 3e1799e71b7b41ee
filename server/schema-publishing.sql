-- Migration 11: publishing. Residents send articles into the channels open to contributions;
-- an article waits for a reviewer and reaches the feeds only once published. Times are Unix seconds.

-- A channel open to contributions. fields: JSON list of the article's standard fields a
-- contributor fills in (image, images, description, content, tags; the title always).
-- form_id: the channel's own fields, a form definition of the module 'publish'; null for none.
CREATE TABLE channel_contribute (
  channel_id INTEGER PRIMARY KEY REFERENCES channel (id) ON DELETE CASCADE,
  fields     TEXT    NOT NULL DEFAULT '[]',
  form_id    INTEGER REFERENCES diyform (id),
  weigh      INTEGER NOT NULL DEFAULT 0
);

-- user_id: the resident who sent the archive (null: the editors' own). review: 'pending' until a
-- reviewer publishes it ('published') or refuses it ('rejected', with review_note saying why).
-- A contributed archive stays 'hidden' (out of every list and the detail) while not published.
-- updated_at: the last time its author sent it.
ALTER TABLE archive ADD COLUMN user_id INTEGER REFERENCES user (id) ON DELETE SET NULL;
ALTER TABLE archive ADD COLUMN review TEXT NOT NULL DEFAULT 'published'
  CHECK (review IN ('pending', 'published', 'rejected'));
ALTER TABLE archive ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
ALTER TABLE archive ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX archive_user ON archive (user_id, id DESC);

-- One stored value per contributed archive and field of its channel's own form, in the value
-- form of the field's type (as diyform_value holds them).
CREATE TABLE archive_value (
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  field_id   INTEGER NOT NULL REFERENCES diyform_field (id) ON DELETE CASCADE,
  value      TEXT    NOT NULL,
  PRIMARY KEY (archive_id, field_id)
);
