-- Migration 8: the county's household records, read-only in the app. One household per
-- resident account (the county links them; the app sends no identifier). Areas in mu (land)
-- and square metres (housing); NULL where the county holds no value. Pictures are stored
-- paths, answered as absolute addresses.

CREATE TABLE household (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL UNIQUE REFERENCES user (id) ON DELETE CASCADE,
  -- the county's household identifier
  hbz       TEXT    NOT NULL UNIQUE,
  area_code TEXT    NOT NULL DEFAULT '',
  gdmjm     REAL,
  ldmjm     REAL,
  -- registered as a household in need: 是 / 否
  sfjdlkh   TEXT    NOT NULL DEFAULT ''
);

-- weigh orders the members (the head of the household first).
CREATE TABLE household_member (
  id           INTEGER PRIMARY KEY,
  household_id INTEGER NOT NULL REFERENCES household (id) ON DELETE CASCADE,
  weigh        INTEGER NOT NULL DEFAULT 0,
  is_head      INTEGER NOT NULL DEFAULT 0 CHECK (is_head IN (0, 1)),
  xm           TEXT    NOT NULL,
  hzhyhzgx     TEXT    NOT NULL DEFAULT '',
  zgxl         TEXT    NOT NULL DEFAULT '',
  age          INTEGER,
  sex          TEXT    NOT NULL DEFAULT '',
  jkzt         TEXT    NOT NULL DEFAULT '',
  rylb         TEXT    NOT NULL DEFAULT '',
  sfzxjy       TEXT    NOT NULL DEFAULT '',
  avatar       TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX household_member_household ON household_member (household_id, weigh);
-- At most one head per household.
CREATE UNIQUE INDEX household_member_head ON household_member (household_id) WHERE is_head = 1;

CREATE TABLE household_points (
  household_id INTEGER PRIMARY KEY REFERENCES household (id) ON DELETE CASCADE,
  jxjf         INTEGER,
  wsjf         INTEGER,
  jyjf         INTEGER,
  cyjf         INTEGER
);

CREATE TABLE household_housing (
  household_id INTEGER PRIMARY KEY REFERENCES household (id) ON DELETE CASCADE,
  zfdj         TEXT    NOT NULL DEFAULT '',
  zfmjpfm      REAL,
  zjdmjpfm     REAL,
  fwzp         TEXT    NOT NULL DEFAULT '',
  twzp         TEXT    NOT NULL DEFAULT '',
  cfzp         TEXT    NOT NULL DEFAULT '',
  cszp         TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE household_estate (
  household_id INTEGER PRIMARY KEY REFERENCES household (id) ON DELETE CASCADE,
  cylb         TEXT    NOT NULL DEFAULT '',
  cymc         TEXT    NOT NULL DEFAULT '',
  cygm         TEXT    NOT NULL DEFAULT '',
  cyssmc       TEXT    NOT NULL DEFAULT '',
  cysszp       TEXT    NOT NULL DEFAULT '',
  hzlb         TEXT    NOT NULL DEFAULT '',
  hzfmc        TEXT    NOT NULL DEFAULT ''
);
