import type { Db } from '../db.ts'

export interface TextPage {
  name: string
  title: string
  /** HTML written by the county's editors */
  content: string
  updatedAt: number
}

/** The text pages (user agreement, privacy policy, about us), by name. */
export function createPageRepository(db: Db) {
  const byName = db.prepare<[string], { name: string; title: string; content: string; updated_at: number }>(
    'SELECT name, title, content, updated_at FROM page WHERE name = ?',
  )
  return {
    find(name: string): TextPage | null {
      const r = byName.get(name)
      return r ? { name: r.name, title: r.title, content: r.content, updatedAt: r.updated_at } : null
    },
  }
}

export type PageRepository = ReturnType<typeof createPageRepository>
