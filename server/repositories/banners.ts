/*
 * Lists the banners of one scope whose status is normal, heaviest first and by ascending id at
 * equal weight, through a statement prepared once per repository.
 */
import type { Db } from '../db.ts'

export type BannerScope = 'county' | 'area'

export interface Banner {
  id: number
  title: string
  /** stored path of the picture */
  image: string
  url: string
}

export function createBannerRepository(db: Db) {
  const list = db.prepare<[BannerScope], Banner>(
    `SELECT id, title, image, url FROM banner WHERE scope = ? AND status = 'normal' ORDER BY weigh DESC, id`,
  )
  return {
    list: (scope: BannerScope): Banner[] => list.all(scope),
  }
}

export type BannerRepository = ReturnType<typeof createBannerRepository>
