-- One row per new entry sent under a submission key, made by the device when the form is first
-- filled: a copy sent again (its reply lost on the way) gets the first reply back and stores
-- nothing new. `scope` is the operation and the form ('postForm:3'); `reply` the first reply's JSON.
CREATE TABLE submission (
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  scope      TEXT    NOT NULL,
  key        TEXT    NOT NULL,
  reply      TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);
