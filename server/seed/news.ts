import type { Db, MigrationContext } from '../db.ts'
import { seedArchives } from './archives.ts'

/** Placeholder in the titles of area banners: the snapshot puts the area's name there. */
export const AREA_PLACEHOLDER = '{area}'

// The area banners of migration 1 said "本村"; from migration 2 on they name the area.
const AREA_BANNER_TITLES: readonly [string, string][] = [
  ['村务公开：本村财务收支一览', `村务公开：${AREA_PLACEHOLDER}财务收支一览`],
  ['身边好人：为本村的最美家乡人投上一票', `身边好人：为${AREA_PLACEHOLDER}的最美家乡人投上一票`],
  ['网上办事：国家政务服务平台', `${AREA_PLACEHOLDER}群众网上办事：国家政务服务平台`],
]

/** Seed rows of migration 2; runs once, inside that migration's transaction. */
export function seedNews(db: Db, { now }: MigrationContext): void {
  const insert = db.prepare(`INSERT INTO archive
    (channel_id, model_id, special_id, area_code, title, description, content, author, image, images, voice, flag,
     likes, views, comments, weigh, published_at, created_at)
    VALUES (@channelId, @modelId, @specialId, @areaCode, @title, @description, @content, @author, @image, @images,
     @voice, @flag, @likes, @views, @comments, @weigh, @published, @published)`)
  for (const { images, flags, age, ...a } of seedArchives()) {
    insert.run({ ...a, images: images.join(','), flag: flags.join(','), published: now - age })
  }

  const retitle = db.prepare(`UPDATE banner SET title = ? WHERE scope = 'area' AND title = ?`)
  for (const [before, after] of AREA_BANNER_TITLES) retitle.run(after, before)
}
