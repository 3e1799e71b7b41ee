import type { Db } from '../db.ts'

export interface Special {
  id: number
  title: string
  /** stored path of the cover picture */
  image: string
  description: string
  createtime: number
}

const SELECT = 'SELECT id, title, image, description, created_at AS createtime FROM special'

export function createSpecialRepository(db: Db) {
  const list = db.prepare<[], Special>(`${SELECT} WHERE status = 'normal' ORDER BY weigh DESC, id`)
  const byId = db.prepare<[number], Special>(`${SELECT} WHERE id = ? AND status = 'normal'`)
  const content = db.prepare<[number], string>(`SELECT content FROM special WHERE id = ? AND status = 'normal'`).pluck()
  return {
    list: (): Special[] => list.all(),
    findById: (id: number): Special | null => byId.get(id) ?? null,
    /** The HTML introduction, or null for a special that is not there. */
    contentOf: (id: number): string | null => content.get(id) ?? null,
  }
}

export type SpecialRepository = ReturnType<typeof createSpecialRepository>
