-- Migration 5: server-defined forms (custom forms and appeals; vote and rescue forms later), the
-- entries residents send through them, and the record lists that paged pickers choose from.
-- Times are Unix seconds.

-- module: the operations that serve the form ('cms': formField, postForm, formList, formShow;
-- other modules serve their own forms, which the cms operations never answer for).
-- visibility 'private': an entry is seen by its author alone; 'public': everybody sees the
-- entry's public fields. summary: JSON list of field names whose values make a list entry's
-- content when the form has no "content" field.
CREATE TABLE diyform (
  id         INTEGER PRIMARY KEY,
  module     TEXT    NOT NULL DEFAULT 'cms',
  diyname    TEXT    NOT NULL,
  title      TEXT    NOT NULL,
  name       TEXT    NOT NULL DEFAULT '',
  visibility TEXT    NOT NULL CHECK (visibility IN ('private', 'public')),
  summary    TEXT    NOT NULL DEFAULT '[]',
  status     TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  created_at INTEGER NOT NULL,
  UNIQUE (module, diyname)
);

-- content_list: JSON list of [key, label] pairs in the order given (options, or the default
-- rows of an "array" field). setting: JSON record handed to the app. source: the record list of
-- a paged picker ("selectpage", "selectpages"). max_length 0: the type's own limit.
-- is_public: shown to everybody on a public form; filterable, sortable: offered by the order bar.
CREATE TABLE diyform_field (
  id           INTEGER PRIMARY KEY,
  form_id      INTEGER NOT NULL REFERENCES diyform (id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  title        TEXT    NOT NULL,
  type         TEXT    NOT NULL,
  rule         TEXT    NOT NULL DEFAULT '',
  content_list TEXT    NOT NULL DEFAULT '[]',
  setting      TEXT    NOT NULL DEFAULT '{}',
  source       TEXT    NOT NULL DEFAULT '',
  max_length   INTEGER NOT NULL DEFAULT 0 CHECK (max_length >= 0),
  is_public    INTEGER NOT NULL DEFAULT 0 CHECK (is_public IN (0, 1)),
  filterable   INTEGER NOT NULL DEFAULT 0 CHECK (filterable IN (0, 1)),
  sortable     INTEGER NOT NULL DEFAULT 0 CHECK (sortable IN (0, 1)),
  weigh        INTEGER NOT NULL,
  UNIQUE (form_id, name)
);
CREATE INDEX diyform_field_form ON diyform_field (form_id, weigh);

-- province, city, area: the county, town and village codes of the entry's last town choice.
CREATE TABLE diyform_entry (
  id         INTEGER PRIMARY KEY,
  form_id    INTEGER NOT NULL REFERENCES diyform (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  province   TEXT    NOT NULL DEFAULT '',
  city       TEXT    NOT NULL DEFAULT '',
  area       TEXT    NOT NULL DEFAULT '',
  status     TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX diyform_entry_form ON diyform_entry (form_id, status, id DESC);
CREATE INDEX diyform_entry_user ON diyform_entry (user_id, form_id, created_at);

-- One stored value per entry and field, in the value form of its type (keys joined by ",",
-- upload paths, labels joined by "/", sanitised HTML, ...).
CREATE TABLE diyform_value (
  entry_id INTEGER NOT NULL REFERENCES diyform_entry (id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL REFERENCES diyform_field (id) ON DELETE CASCADE,
  value    TEXT    NOT NULL,
  PRIMARY KEY (entry_id, field_id)
);
CREATE INDEX diyform_value_field ON diyform_value (field_id, value);

-- The county's vaccination clinics, the record list of the vaccination form's paged pickers.
-- town_code: the town of the directory ('' for the county's own).
CREATE TABLE clinic (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  town_code TEXT    NOT NULL DEFAULT '',
  address   TEXT    NOT NULL DEFAULT '',
  phone     TEXT    NOT NULL DEFAULT '',
  weigh     INTEGER NOT NULL DEFAULT 0
);
