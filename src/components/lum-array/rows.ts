/**
 * The rows of the two-column controls and the text they report. A value is stored as the JSON
 * text of its rows, in order, so that neither the order nor a repeated key is lost; the
 * starting rows are read from such a text, from a list of rows, or from a map of key to value
 * (a field's `content_list`, or a value stored as a JSON object).
 */
import { keyText, mapEntries } from '@/components/lum-selects/options'
import { isRecord } from '@/common/records'


/** A JSON text read, or the input itself when it is no JSON text. */
function parsed(input: unknown): unknown {
  if (typeof input !== 'string') return input
  const text = input.trim()
  if (!text) return null
  try {
    return JSON.parse(text)
  }
  catch {
    return null
  }
}

/** Rows of the named text fields, from a list of records, a JSON text of one, or (with `fromMap`) a map. */
export function readRows<K extends string>(input: unknown, names: readonly K[], fromMap?: (entry: [string, unknown]) => Record<K, string>): Array<Record<K, string>> {
  const value = parsed(input)
  if (Array.isArray(value)) {
    return value.filter(isRecord).map(item => Object.fromEntries(names.map(n => [n, keyText(item[n])])) as Record<K, string>)
  }
  if (isRecord(value) && fromMap) return mapEntries(value).map(fromMap)
  return []
}

/** The reported text: the JSON text of the rows that hold anything, or the empty text when none does. */
export function rowsText<K extends string>(rows: ReadonlyArray<Record<K, string>>, names: readonly K[]): string {
  const kept = rows
    .map(row => Object.fromEntries(names.map(n => [n, row[n] ?? ''])) as Record<K, string>)
    .filter(row => names.some(n => row[n].trim() !== ''))
  return kept.length ? JSON.stringify(kept) : ''
}

export interface ArrayRow {
  key: string
  value: string
}

export const ARRAY_FIELDS = ['key', 'value'] as const

/** Key/value rows of an "array" value: its JSON text, a list of rows, or a map of key to value. */
export function arrayRows(input: unknown): ArrayRow[] {
  return readRows(input, ARRAY_FIELDS, ([key, value]) => ({ key, value: keyText(value) }))
}

export function arrayText(rows: readonly ArrayRow[]): string {
  return rowsText(rows, ARRAY_FIELDS)
}
