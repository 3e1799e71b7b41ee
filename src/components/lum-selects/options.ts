/**
 * Option lists of the choice controls: from a list of option records or from a map of key to
 * label, as the server sends them. Shared by lum-selects and lum-check-radio.
 */
import { isRecord } from '@/common/records'

export type OptionKey = string | number

/** An option as the choice controls hold it: the key in its text form beside the label. */
export interface ChoiceOption {
  /** The key as the server sent it. */
  id: OptionKey
  /** The key in its text form: the number 3 and the text 3 are the same option. */
  key: string
  name: string
  disabled: boolean
}

const WHOLE = /^-?\d+$/

/** The text form of a key or label; absent values are the empty text. */
export function keyText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/**
 * A map's entries in option order: the whole-number keys first, rising, then the other keys in
 * the order the server sent them. (A JSON object parsed by the engine has already lost the
 * arrival order of its whole-number keys, which is why they are sorted.)
 */
export function mapEntries(map: Record<string, unknown>): Array<[string, unknown]> {
  const entries = Object.entries(map)
  const whole = entries.filter(([k]) => WHOLE.test(k)).sort(([a], [b]) => Number(a) - Number(b))
  const rest = entries.filter(([k]) => !WHOLE.test(k))
  return [...whole, ...rest]
}

export interface OptionFields {
  /** Name of the option record's label field. @default "name" */
  showField?: string
  /** Name of the option record's key field. @default "id" */
  keyField?: string
}

/**
 * The option list of a control. A list of records is copied (marks never reach the owner's
 * list); a map becomes one option per entry; a list of plain texts (a map with the keys 0, 1, …
 * that arrived as a JSON list) is read as that map. Anything else gives no options.
 */
export function toOptions(input: unknown, { showField = 'name', keyField = 'id' }: OptionFields = {}): ChoiceOption[] {
  if (Array.isArray(input)) {
    return input.flatMap((item, index): ChoiceOption[] => {
      if (isRecord(item)) {
        const id = item[keyField]
        if (typeof id !== 'string' && typeof id !== 'number') return []
        return [{ id, key: keyText(id), name: keyText(item[showField]), disabled: item.disabled === 1 || item.disabled === '1' || item.disabled === true }]
      }
      const name = keyText(item)
      return name === '' && item !== '' ? [] : [{ id: index, key: String(index), name, disabled: false }]
    })
  }
  if (isRecord(input)) {
    return mapEntries(input).map(([key, label]) => ({ id: key, key, name: keyText(label), disabled: false }))
  }
  return []
}

/** The keys of a current value: one key, or keys joined by ","; empty pieces dropped. */
export function splitKeys(value: unknown): string[] {
  return keyText(value).split(',').map(k => k.trim()).filter(k => k !== '')
}
