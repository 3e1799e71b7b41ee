/**
 * The town picker's area lists, taken from the county's directory: the counties, the towns of
 * each county, and the villages and communities of each town, linked by position.
 */
import { COUNTY, TOWNS } from '@/data/areas'
import type { PickedLevel } from '@/common/types'

/** The code the picker gives the county (the directory names the county by the empty code). */
export const COUNTY_VALUE = '1'

// Only towns with villages: the county's organisation node has none to choose.
const towns = TOWNS.filter(t => t.children?.length)

export const TOWN_COUNTIES: readonly PickedLevel[] = [{ label: COUNTY.name, value: COUNTY_VALUE }]

/** One element per county: that county's towns. */
export const TOWN_LISTS: readonly (readonly PickedLevel[])[] = [towns.map(t => ({ label: t.name, value: t.code }))]

/** One element per county, holding one list per town of it (in the towns' order): the town's villages. */
export const VILLAGE_LISTS: readonly (readonly (readonly PickedLevel[])[])[] = [
  towns.map(t => (t.children ?? []).map(v => ({ label: v.name, value: v.code }))),
]

/** The three columns at the given positions: the towns of the county, the villages of the town. */
export function townColumns(county: number, town: number): [readonly PickedLevel[], readonly PickedLevel[], readonly PickedLevel[]] {
  return [TOWN_COUNTIES, TOWN_LISTS[county] ?? [], VILLAGE_LISTS[county]?.[town] ?? []]
}
