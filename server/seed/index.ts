/*
 * Fills the user, channel, banner and special tables from the constant lists in the content and
 * users modules. Each table gets one prepared statement that is run once per entry, and list
 * position becomes a falling weight.
 */
import type { Db, MigrationContext } from '../db.ts'
import { hashPasswordSync } from '../security/password.ts'
import { SEED_BANNERS, SEED_CHANNELS, SEED_SPECIALS } from './content.ts'
import { SEED_USERS } from './users.ts'

/** Seed rows of migration 1; runs once, inside that migration's transaction. */
export function seedFoundation(db: Db, { now }: MigrationContext): void {
  const user = db.prepare(`INSERT INTO user
    (username, nickname, mobile, email, avatar, bio, gender, money, score, level, password_hash, created_at)
    VALUES (@username, @nickname, @mobile, @email, @avatar, @bio, @gender, @money, @score, @level, @hash, @now)`)
  // The password is split off so that just its hash reaches the row. Hashing is synchronous, so
  // the function finishes without awaiting inside the transaction.
  for (const { password, ...u } of SEED_USERS) user.run({ ...u, hash: hashPasswordSync(password), now })

  const channel = db.prepare(`INSERT INTO channel (id, parent_id, name, model_id, on_index, on_news, on_area, weigh)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  SEED_CHANNELS.forEach((c, i) => {
    // Turns the optional rows list into 1 or 0 per flag column; a channel without a list gets 0 in
    // all three.
    const on = (row: 'index' | 'news' | 'area') => (c.rows?.includes(row) ? 1 : 0)
    // Weights fall in list order so the seed's order is the display order.
    channel.run(c.id, c.parentId, c.name, c.modelId ?? 1, on('index'), on('news'), on('area'), 1000 - i)
  })

  const banner = db.prepare('INSERT INTO banner (title, image, url, scope, weigh) VALUES (?, ?, ?, ?, ?)')
  SEED_BANNERS.forEach((b, i) => banner.run(b.title, b.image, b.url, b.scope, 100 - i))

  const special = db.prepare('INSERT INTO special (title, image, description, weigh, created_at) VALUES (?, ?, ?, ?, ?)')
  SEED_SPECIALS.forEach((s, i) => special.run(s.title, s.image, s.description, 100 - i, now))
}
