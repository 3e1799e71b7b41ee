-- Migration 10: the public contests (subjects), their categories and players, the residents'
-- votes, the judges and their scores. Times are Unix seconds.

-- Voting is open from begin_at to end_at (both inclusive of the second). daily_votes: votes a
-- resident may cast per subject and county day (one per player and day in any case).
CREATE TABLE vote_subject (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  description TEXT    NOT NULL DEFAULT '',
  banner      TEXT    NOT NULL DEFAULT '',
  -- sanitised HTML (the rules)
  content     TEXT    NOT NULL DEFAULT '',
  begin_at    INTEGER NOT NULL,
  end_at      INTEGER NOT NULL CHECK (end_at > begin_at),
  daily_votes INTEGER NOT NULL DEFAULT 3 CHECK (daily_votes > 0),
  status      TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  created_at  INTEGER NOT NULL
);

CREATE TABLE vote_category (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES vote_subject (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  weigh      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX vote_category_subject ON vote_category (subject_id, weigh DESC, id);

-- status 'pending': a registration waiting for review, listed nowhere; 'normal': listed.
-- user_id: the resident who registered (null for players the organisers entered).
-- votes: the count shown (seeded votes included); scores: the mean of the judges' scores, kept
-- with every score in the same transaction. content, mentor, photography: sanitised HTML.
CREATE TABLE vote_player (
  id           INTEGER PRIMARY KEY,
  subject_id   INTEGER NOT NULL REFERENCES vote_subject (id) ON DELETE CASCADE,
  category_id  INTEGER NOT NULL DEFAULT 0,
  user_id      INTEGER REFERENCES user (id) ON DELETE SET NULL,
  nickname     TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  banner       TEXT    NOT NULL DEFAULT '',
  intro        TEXT    NOT NULL DEFAULT '',
  job          TEXT    NOT NULL DEFAULT '',
  mobile       TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  video        TEXT    NOT NULL DEFAULT '',
  video_poster TEXT    NOT NULL DEFAULT '',
  mentor       TEXT    NOT NULL DEFAULT '',
  mentor_image TEXT    NOT NULL DEFAULT '',
  photography  TEXT    NOT NULL DEFAULT '',
  votes        INTEGER NOT NULL DEFAULT 0 CHECK (votes >= 0),
  scores       REAL    NOT NULL DEFAULT 0,
  status       TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'pending', 'hidden')),
  created_at   INTEGER NOT NULL
);
CREATE INDEX vote_player_votes ON vote_player (subject_id, status, votes DESC, id);
CREATE INDEX vote_player_scores ON vote_player (subject_id, status, scores DESC, id);
-- One registration per resident and subject, whatever its review state.
CREATE UNIQUE INDEX vote_player_registration ON vote_player (subject_id, user_id) WHERE user_id IS NOT NULL;

-- One row per accepted vote. day: the county day (UTC+8) as days since 1970-01-01. The unique
-- key makes a second vote for the same player on the same day insert nothing.
CREATE TABLE vote_record (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES vote_subject (id) ON DELETE CASCADE,
  player_id  INTEGER NOT NULL REFERENCES vote_player (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  day        INTEGER NOT NULL,
  ip         TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (player_id, user_id, day)
);
CREATE INDEX vote_record_user ON vote_record (subject_id, user_id, day);

-- Votes a resident has cast per subject and day: the counter the daily limit is checked on,
-- raised in the same statement that checks it.
CREATE TABLE vote_daily (
  subject_id INTEGER NOT NULL REFERENCES vote_subject (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  day        INTEGER NOT NULL,
  used       INTEGER NOT NULL CHECK (used >= 0),
  PRIMARY KEY (subject_id, user_id, day)
);

-- The accounts that judge. judge_type: what kind of judge, shown with every score.
CREATE TABLE vote_judge (
  user_id    INTEGER PRIMARY KEY REFERENCES user (id) ON DELETE CASCADE,
  judge_type TEXT    NOT NULL,
  status     TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden'))
);

-- One score per judge and player; a second one replaces the first. content: the remark as
-- escaped HTML.
CREATE TABLE vote_score (
  id         INTEGER PRIMARY KEY,
  player_id  INTEGER NOT NULL REFERENCES vote_player (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  scores     INTEGER NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  review_date TEXT   NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (player_id, user_id)
);
CREATE INDEX vote_score_player ON vote_score (player_id, updated_at DESC, id DESC);
