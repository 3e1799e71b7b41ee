import type { ArchivesData } from '@/common/archives'

/** `data` of `getTagArchives`: the tag and one page of the archives that carry it. */
export interface TagData extends ArchivesData {
  tagInfo?: { id?: number, name?: string, nums?: number } | null
}

declare module '@/common/api' {
  interface OperationData {
    getTagArchives: TagData
  }
}
