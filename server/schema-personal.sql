-- Migration 7: the personal centre: balance and points ledgers, paid-reading orders, the
-- payment notifications already handled, and the text pages. Times are Unix seconds; money in fen.

-- One line per change of a user's balance; amount is signed, before/after the balance around it.
CREATE TABLE money_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL,
  before     INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX money_log_user ON money_log (user_id, created_at DESC, id DESC);

CREATE TABLE score_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL,
  before     INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX score_log_user ON score_log (user_id, created_at DESC, id DESC);

-- An order of paid reading. 'created' waits for a payment provider's notification; 'paid' has
-- granted the reading right; 'closed' was given up (a newer order, or paid another way).
CREATE TABLE archive_order (
  id         INTEGER PRIMARY KEY,
  orderid    TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
  archive_id INTEGER NOT NULL REFERENCES archive (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  paytype    TEXT    NOT NULL CHECK (paytype IN ('balance', 'wechat', 'alipay')),
  method     TEXT    NOT NULL DEFAULT '',
  status     TEXT    NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at    INTEGER
);
-- One paid order per user and archive, whatever way it was paid.
CREATE UNIQUE INDEX archive_order_paid ON archive_order (user_id, archive_id) WHERE status = 'paid';
CREATE INDEX archive_order_user ON archive_order (user_id, status, paid_at DESC);

-- Every payment notification taken, by the provider's notification id: a replay is refused.
CREATE TABLE pay_notify (
  notify_id   TEXT    PRIMARY KEY,
  orderid     TEXT    NOT NULL,
  received_at INTEGER NOT NULL
);

-- The text pages (user agreement, privacy policy, about us); content is HTML written by the
-- county's editors.
CREATE TABLE page (
  name       TEXT    PRIMARY KEY,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);
