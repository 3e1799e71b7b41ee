-- Migration 6: look-ups of accounts count against the send limits; wrong entries count per code.

-- 'code' rows are codes made for an address (delivered or not); 'lookup' rows record that the
-- address was asked about without a code being made, so that look-ups use up the same hourly
-- limits as sends.
ALTER TABLE verify_code ADD COLUMN kind TEXT NOT NULL DEFAULT 'code' CHECK (kind IN ('code', 'lookup'));

-- Wrong entries of this code; the fifth kills the code (the address itself is never locked).
ALTER TABLE verify_code ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;

DROP TABLE verify_guard;
