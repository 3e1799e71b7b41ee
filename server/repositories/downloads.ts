import type { Db } from '../db.ts'

/** A download entry: 'local' (a file of this server), 'baidu' (with its extraction code), or another name. */
export interface Download {
  name: string
  /** stored path for 'local', an outside address otherwise */
  url: string
  password: string
}

export function createDownloadRepository(db: Db) {
  const ofArchive = db.prepare<[number], Download>(
    'SELECT name, url, password FROM archive_download WHERE archive_id = ? ORDER BY weigh DESC, id',
  )
  return {
    ofArchive: (archiveId: number): Download[] => ofArchive.all(archiveId),
  }
}

export type DownloadRepository = ReturnType<typeof createDownloadRepository>
