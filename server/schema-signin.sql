-- Migration 9: daily check-in and the centre points of the county's places.
-- Days are "YYYY-MM-DD" in the county's time zone (Asia/Shanghai); times are Unix seconds.

-- The rules table: the points for the n-th day of a run; later days earn the highest day's points.
CREATE TABLE signin_rule (
  days  INTEGER PRIMARY KEY CHECK (days >= 1),
  score INTEGER NOT NULL CHECK (score >= 0)
);

-- One row per user and day: a check-in, or a missed day filled up later. The unique key is what
-- keeps a day to one check-in, however many taps arrive together. successions is the length of
-- the run that ends on this day (a fill-up rejoins the days after it); score is what the day
-- earned (a check-in) or cost (a fill-up, negative).
CREATE TABLE signin (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  day         TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  kind        TEXT    NOT NULL CHECK (kind IN ('sign', 'fillup')),
  successions INTEGER NOT NULL CHECK (successions >= 1),
  score       INTEGER NOT NULL,
  address     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE INDEX signin_day ON signin (day);

-- A centre point (WGS-84) per town and village of the area directory, for the development
-- reverse geocoder. level: 0 the county seat, 1 a town, 2 a village or community.
CREATE TABLE area_point (
  code  TEXT    PRIMARY KEY,
  level INTEGER NOT NULL CHECK (level IN (0, 1, 2)),
  lat   REAL    NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng   REAL    NOT NULL CHECK (lng BETWEEN -180 AND 180)
);
