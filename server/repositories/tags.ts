/*
 * Reads tags through two prepared statements: the tags of one archive in id order, or a single tag
 * found by name together with its count.
 */
import type { Db } from '../db.ts'

export interface Tag {
  id: number
  name: string
}

export interface TagWithCount extends Tag {
  /** number of visible archives carrying it */
  nums: number
}

export function createTagRepository(db: Db) {
  const ofArchive = db.prepare<[number], Tag>(
    'SELECT t.id, t.name FROM archive_tag AS at JOIN tag AS t ON t.id = at.tag_id WHERE at.archive_id = ? ORDER BY t.id',
  )
  // Links to archives whose status is not 'normal' add nothing to the count; a tag without visible
  // archives still comes back, with nums 0.
  const byName = db.prepare<[string], TagWithCount>(`SELECT t.id, t.name,
      (SELECT count(*) FROM archive_tag AS at JOIN archive AS a ON a.id = at.archive_id
        WHERE at.tag_id = t.id AND a.status = 'normal') AS nums
    FROM tag AS t WHERE t.name = ?`)
  return {
    ofArchive: (archiveId: number): Tag[] => ofArchive.all(archiveId),
    findByName: (name: string): TagWithCount | null => byName.get(name) ?? null,
  }
}

export type TagRepository = ReturnType<typeof createTagRepository>
