/**
 * The three-column area picker as pure steps: restore from the bar's record when it opens,
 * choose in a column, close (confirm or cancel) into the record handed back. The component only
 * draws a state and feeds taps in; the bar's side is in `area-bar.ts`.
 */
import type { AreaNode } from '@/data/areas'

export type Indexes = [number, number, number]
export type Level = 0 | 1 | 2

/** What the bar opens the picker with, and keeps between openings. */
export interface PickerRecord {
  visible: boolean
  provinceName: string
  cityName: string
  townName: string
  values: Indexes
}

export interface PickerState {
  columns: [AreaNode[], AreaNode[], AreaNode[]]
  names: [string, string, string]
  /** Highlighted row of each column, -1 for none. */
  highlighted: Indexes
  city: AreaNode | null
  town: AreaNode | null
  /** Working indexes: the chosen node on each level, -1 for none. */
  values: Indexes
}

/** The record handed back on closing. */
export interface ChoseVal {
  province: string
  /** 0 when no level-1 node has the chosen name. */
  provinceCode: string | 0
  city: string
  cityCode: string
  town: string
  townCode: string
  isChose: 0 | 1
  visible: false
  values: Indexes
}

export const FIRST_COLUMN_LIMIT = 35

export function firstColumn(roots: readonly AreaNode[]): AreaNode[] {
  return roots.slice(0, FIRST_COLUMN_LIMIT)
}

/**
 * The node of `list` that the record means: the one at `index` when it carries `name`, else the
 * one of that name. The record's indexes can lag behind its names (a cancelled choice leaves
 * its indexes, not its names), and the names are what the user last confirmed.
 */
function locate(list: readonly AreaNode[], index: number, name: string): number {
  if (list[index]?.name === name) return index
  return list.findIndex(n => n.name === name)
}

function arrange(first: AreaNode[], names: PickerState['names'], values: Indexes, city: AreaNode | null, town: AreaNode | null): PickerState {
  // A column below an unnamed level stays empty, whatever index the record still carries.
  const second = names[0] ? first[values[0]]?.children ?? [] : []
  const third = names[1] ? second[values[1]]?.children ?? [] : []
  return {
    columns: [first, second, third],
    names,
    highlighted: [0, 1, 2].map(l => (names[l] ? values[l] : -1)) as Indexes,
    city,
    town,
    values,
  }
}

/** Each opening starts from the last confirmed names in the bar's record. */
export function restore(first: AreaNode[], record: PickerRecord): PickerState {
  const names: PickerState['names'] = [record.provinceName, record.cityName, record.townName]
  const values: Indexes = [...record.values]
  if (!names[0]) return arrange(first, ['', '', ''], values, null, null)

  values[0] = locate(first, values[0], names[0])
  if (values[0] === -1) return arrange(first, ['', '', ''], [-1, -1, -1], null, null)
  if (!names[1]) return arrange(first, [names[0], '', ''], [values[0], -1, -1], null, null)

  const second = first[values[0]].children ?? []
  values[1] = locate(second, values[1], names[1])
  const city = second[values[1]] ?? null
  if (!city) return arrange(first, [names[0], '', ''], [values[0], -1, -1], null, null)
  if (!names[2]) return arrange(first, [names[0], names[1], ''], [values[0], values[1], -1], city, null)

  const third = city.children ?? []
  values[2] = locate(third, values[2], names[2])
  const town = third[values[2]] ?? null
  if (!town) return arrange(first, [names[0], names[1], ''], [values[0], values[1], -1], city, null)
  return arrange(first, names, values, city, town)
}

/** A tap on row `index` of column `level`; choosing a level forgets the levels below it. */
export function choose(state: PickerState, level: Level, index: number): PickerState {
  const node = state.columns[level][index]
  if (!node) return state
  const [first] = state.columns
  const [n0, n1] = state.names
  const [v0, v1] = state.values
  if (level === 0) return arrange(first, [node.name, '', ''], [index, -1, -1], null, null)
  if (level === 1) return arrange(first, [n0, node.name, ''], [v0, index, -1], node, null)
  return arrange(first, [n0, n1, node.name], [v0, v1, index], state.city, node)
}

/** The record handed back when the picker closes; a cancel never counts as a choice. */
export function close(state: PickerState, confirmed: boolean): ChoseVal {
  const [province, city, town] = state.names
  const match = state.columns[0].find(n => n.name === province)
  return {
    province,
    provinceCode: match ? match.code : 0,
    city,
    cityCode: state.city?.code ?? '',
    town,
    townCode: state.town?.code ?? '',
    isChose: confirmed && province && city ? 1 : 0,
    visible: false,
    values: [...state.values],
  }
}
