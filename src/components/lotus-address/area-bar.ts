/**
 * The search bar's side of the area picker: the record it opens the picker with, and the area
 * it announces from what the picker hands back. Apart from the picker's steps, so that the bar
 * on the first screen carries none of the picker's code.
 */
import type { ChoseVal, PickerRecord } from './area-picker'

/** Indexes [4, -1, -1] with no names behave as no choice: indexes count only under a set name. */
export function initialRecord(): PickerRecord {
  return { visible: false, provinceName: '', cityName: '', townName: '', values: [4, -1, -1] }
}

/** What the search bar holds about the area. */
export interface BarArea {
  label: string
  code: string
  record: PickerRecord
}

/**
 * The bar's step on `choseVal`: keep the indexes, keep the names only for a real choice, and
 * take the deepest level named as the label and the code to announce.
 */
export function announce(bar: BarArea, val: ChoseVal): BarArea {
  const record: PickerRecord = { ...bar.record, visible: val.visible, values: [...val.values] }
  if (val.isChose === 1) {
    record.provinceName = val.province
    record.cityName = val.city
    record.townName = val.town
  }
  let { label, code } = bar
  // A province code of 0 means no level-1 node matched: the whole county.
  if (val.province) { label = val.province; code = val.provinceCode === 0 ? '' : val.provinceCode }
  if (val.city) { label = val.city; code = val.cityCode }
  if (val.town) { label = val.town; code = val.townCode }
  return { label, code, record }
}

