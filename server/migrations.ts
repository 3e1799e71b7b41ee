/*
 * Builds the database schema as a list of numbered steps, each applying one SQL file kept beside
 * this module. Where a step brings starting data, its seed runs straight after the SQL, because
 * the rows need the tables. The list order is the only order there is: file names carry no number,
 * and a step can count on the tables of the steps before it. What a step does is spread over its
 * SQL file and seed function, so changing either is changing the step.
 */
import { readFileSync } from 'node:fs'
import type { Migration } from './db.ts'
import { seedFoundation } from './seed/index.ts'
import { seedNews } from './seed/news.ts'
import { seedReading } from './seed/reading.ts'
import { seedVote } from './seed/vote.ts'
import { seedForms } from './seed/forms.ts'
import { seedPersonal } from './seed/personal.ts'
import { seedHousehold } from './seed/household.ts'
import { seedSignin } from './seed/signin.ts'
import { seedRescue } from './seed/rescue.ts'
import { seedPublishing } from './seed/publishing.ts'
import { seedStatistics } from './seed/statistics.ts'
import { createTextCatchUp } from './repositories/archive-search.ts'
import { seedReviews } from './seed/review.ts'

/**
 * The schema's history, oldest first. Add a step by appending { version: n + 1, ... };
 * never edit a step that has shipped, since databases that applied it will not run it again.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'foundation',
    up(db, ctx) {
      // The address is resolved against this module, not the working directory, so the .sql files
      // must travel with the code. The read happens when the step runs: a missing file shows only
      // on a database that still needs the step.
      db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'))
      // On a new database this runs when the tables of later steps do not exist yet, so the seed
      // can only rely on what version 1 creates.
      seedFoundation(db, ctx)
    },
  },
  {
    version: 2,
    name: 'archives',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-archives.sql', import.meta.url), 'utf8'))
      seedNews(db, ctx)
    },
  },
  {
    version: 3,
    name: 'accounts',
    up(db) {
      // No seed follows, so any starting rows would have to come from the SQL itself.
      db.exec(readFileSync(new URL('./schema-accounts.sql', import.meta.url), 'utf8'))
    },
  },
  {
    version: 4,
    name: 'reading',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-reading.sql', import.meta.url), 'utf8'))
      seedReading(db, ctx)
    },
  },
  {
    version: 5,
    name: 'forms',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-forms.sql', import.meta.url), 'utf8'))
      seedForms(db, ctx)
    },
  },
  {
    version: 6,
    name: 'code checks',
    up(db) {
      db.exec(readFileSync(new URL('./schema-code-checks.sql', import.meta.url), 'utf8'))
    },
  },
  {
    version: 7,
    name: 'personal',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-personal.sql', import.meta.url), 'utf8'))
      seedPersonal(db, ctx)
    },
  },
  {
    version: 8,
    name: 'household',
    up(db) {
      db.exec(readFileSync(new URL('./schema-household.sql', import.meta.url), 'utf8'))
      // The one seed here that gets no ctx, so its rows cannot depend on it.
      seedHousehold(db)
    },
  },
  {
    version: 9,
    name: 'signin',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-signin.sql', import.meta.url), 'utf8'))
      seedSignin(db, ctx)
    },
  },
  {
    version: 10,
    name: 'vote',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-vote.sql', import.meta.url), 'utf8'))
      seedVote(db, ctx)
    },
  },
  {
    version: 11,
    name: 'rescue',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-rescue.sql', import.meta.url), 'utf8'))
      seedRescue(db, ctx)
    },
  },
  {
    version: 12,
    name: 'publishing',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-publishing.sql', import.meta.url), 'utf8'))
      seedPublishing(db, ctx)
    },
  },
  {
    version: 13,
    name: 'statistics',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-statistics.sql', import.meta.url), 'utf8'))
      seedStatistics(db, ctx)
    },
  },
  {
    version: 14,
    name: 'archive flags',
    up(db) {
      db.exec(readFileSync(new URL('./schema-archive-flags.sql', import.meta.url), 'utf8'))
    },
  },
  {
    version: 15,
    name: 'submission keys',
    up(db) {
      db.exec(readFileSync(new URL('./schema-submissions.sql', import.meta.url), 'utf8'))
    },
  },
  {
    version: 16,
    name: 'review states',
    up(db, ctx) {
      db.exec(readFileSync(new URL('./schema-review.sql', import.meta.url), 'utf8'))
      seedReviews(db, ctx)
    },
  },
  {
    version: 17,
    name: 'keyword search',
    up(db) {
      db.exec(readFileSync(new URL('./schema-search.sql', import.meta.url), 'utf8'))
      // createTextCatchUp(db) returns a function, and the second pair of parentheses runs it;
      // without them that function would be dropped unused. It follows the SQL so that it finds
      // the schema of step 17 in place.
      createTextCatchUp(db)()
    },
  },
  {
    version: 18,
    name: 'feed indexes and reading counts',
    up(db) {
      db.exec(readFileSync(new URL('./schema-feed.sql', import.meta.url), 'utf8'))
    },
  },
  {
    version: 19,
    name: 'keyword search of the newest archives',
    up(db) {
      db.exec(readFileSync(new URL('./schema-search-recent.sql', import.meta.url), 'utf8'))
    },
  },
  {
    version: 20,
    name: 'keyword search keys',
    up(db) {
      db.exec(readFileSync(new URL('./schema-search-keys.sql', import.meta.url), 'utf8'))
    },
  },
]
