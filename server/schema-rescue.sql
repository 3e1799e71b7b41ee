-- Migration 11: the rescue channel. Its application forms are form definitions of the module
-- 'rescue' (diyform); what is shown to everybody is never read from an application but from
-- the reviewer's published record (help_record), which holds the public fields alone.
-- Times are Unix seconds.

-- The channel's settings by key: 'projectimg' (header picture of the special projects, a stored
-- path) and 'agreement' (the rescue agreement, HTML).
CREATE TABLE help_setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE help_banner (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  image  TEXT    NOT NULL,
  url    TEXT    NOT NULL DEFAULT '',
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);

-- The quick entries of the rescue home: diyname is what the entry opens (the channel's form,
-- or the public list's tab "helping" / "helped").
CREATE TABLE help_entry (
  id      INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  icon    TEXT    NOT NULL,
  diyname TEXT    NOT NULL,
  weigh   INTEGER NOT NULL DEFAULT 0,
  status  TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);

-- The special projects that take applications, each through a rescue form of its own.
CREATE TABLE help_special (
  id          INTEGER PRIMARY KEY,
  diyname     TEXT    NOT NULL UNIQUE,
  title       TEXT    NOT NULL,
  keywords    TEXT    NOT NULL DEFAULT '',
  description TEXT    NOT NULL DEFAULT '',
  weigh       INTEGER NOT NULL DEFAULT 0,
  status      TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);

-- A public help record as a reviewer wrote it: the name as published (masked), school, purpose,
-- address (town and village only), project or unit and one photo. entry_id names the
-- application it came from and is never sent. status 'hidden': waiting for help, 'normal':
-- helped. published_at NULL: not yet published, shown to nobody.
CREATE TABLE help_record (
  id           INTEGER PRIMARY KEY,
  form_id      INTEGER NOT NULL REFERENCES diyform (id) ON DELETE CASCADE,
  entry_id     INTEGER REFERENCES diyform_entry (id) ON DELETE SET NULL,
  username     TEXT    NOT NULL,
  schoole_name TEXT    NOT NULL DEFAULT '',
  help_reason  TEXT    NOT NULL DEFAULT '',
  address      TEXT    NOT NULL DEFAULT '',
  help_project TEXT    NOT NULL DEFAULT '',
  image        TEXT    NOT NULL DEFAULT '',
  status       TEXT    NOT NULL CHECK (status IN ('hidden', 'normal')),
  created_at   INTEGER NOT NULL,
  published_at INTEGER
);
CREATE INDEX help_record_list ON help_record (form_id, status, published_at DESC, id DESC);

-- One key per new application, made by the device when the applicant starts it: a submission
-- sent again (its reply lost on the way) finds the application it already made.
CREATE TABLE help_submission (
  user_id  INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  form_id  INTEGER NOT NULL REFERENCES diyform (id) ON DELETE CASCADE,
  key      TEXT    NOT NULL,
  entry_id INTEGER NOT NULL REFERENCES diyform_entry (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, form_id, key)
);
