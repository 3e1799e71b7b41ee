-- Migration 16: the review of what residents send. An entry waits for the county ('pending'),
-- is passed ('passed') or refused with a reason ('refused'); an entry of a form that the county
-- answers (appeals: the form's review 'answer') is answered with the county's text ('answered').
-- A passed or answered entry can no longer be changed by its author; a refused one can, and then
-- waits again. Times are Unix seconds.
ALTER TABLE diyform ADD COLUMN review TEXT NOT NULL DEFAULT 'confirm' CHECK (review IN ('confirm', 'answer'));
ALTER TABLE diyform_entry ADD COLUMN review TEXT NOT NULL DEFAULT 'pending'
  CHECK (review IN ('pending', 'passed', 'refused', 'answered'));
ALTER TABLE diyform_entry ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
ALTER TABLE diyform_entry ADD COLUMN answer TEXT NOT NULL DEFAULT '';
ALTER TABLE diyform_entry ADD COLUMN reviewed_at INTEGER;
CREATE INDEX diyform_entry_review ON diyform_entry (review, form_id, id) WHERE status = 'normal';

-- The appeals of the county's message form are answered, not passed.
UPDATE diyform SET review = 'answer' WHERE module = 'cms' AND diyname = 'message';

-- A registration refused by the reviewer: status 'hidden' with the reason here.
ALTER TABLE vote_player ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
