/**
 * An area given by its code (a shared link's), as the search bar shows it after a choice in the
 * picker. Loaded only when a link carries an area: it brings the county's area tree with it.
 */
import { COUNTY, type AreaNode } from '@/data/areas'
import type { BarArea } from './area-bar'
import type { PickerRecord } from './area-picker'

/**
 * The bar after a confirmed choice of the area `code` in the picker over `roots` (its first
 * column): the area's name as the label, the names and indexes down to it in the record, so the
 * picker opens on it. Null for the county and for a code the tree does not hold.
 */
export function barAreaOf(roots: readonly AreaNode[], code: string): BarArea | null {
  if (!code) return null
  for (const [i, root] of roots.entries()) {
    for (const [j, town] of (root.children ?? []).entries()) {
      const record = (townName: string, k: number): PickerRecord =>
        ({ visible: false, provinceName: root.name, cityName: town.name, townName, values: [i, j, k] })
      if (town.code === code) return { label: town.name, code, record: record('', -1) }
      const k = (town.children ?? []).findIndex(v => v.code === code)
      if (k !== -1) return { label: town.children![k].name, code, record: record(town.children![k].name, k) }
    }
  }
  return null
}

/** The bar for the area `code` of the county's tree; null for the county or an unknown code. */
export const linkedArea = (code: string): BarArea | null => barAreaOf([COUNTY], code)
