import type { SelectpageRecord } from '../../src/common/contract/forms.ts'
import type { Repositories } from '../repositories/index.ts'
import type { RecordSourceName } from './definition.ts'

/** A record list that paged pickers choose from; keys are the texts the form stores. */
export interface RecordSource {
  /** one page of the records whose label (or address) holds the text */
  page(text: string, pageNo: number, size: number): { total: number; list: SelectpageRecord[] }
  /** the records of these keys, in the order asked; unknown keys are left out */
  byKeys(keys: readonly string[]): SelectpageRecord[]
  /** the key of a record, as stored */
  keyOf(record: SelectpageRecord): string
  /** the label of a record */
  labelOf(record: SelectpageRecord): string
}

const ID = /^[1-9][0-9]{0,9}$/

function clinicSource(repos: Repositories): RecordSource {
  return {
    page: (text, pageNo, size) => repos.clinics.search(text, pageNo, size),
    byKeys: (keys) => repos.clinics.byIds(keys.filter((k) => ID.test(k)).map(Number)),
    keyOf: (record) => String(record.id),
    labelOf: (record) => String(record.name),
  }
}

/** The record list of a picker field, by the name its definition gives. */
export function recordSource(repos: Repositories, name: RecordSourceName): RecordSource {
  switch (name) {
    case 'clinic': return clinicSource(repos)
  }
}
