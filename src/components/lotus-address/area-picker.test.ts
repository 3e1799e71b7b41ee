/*
 * Runs the picker's pure steps together with the search bar's side of them over a small made-up
 * county, without mounting a component. `session` plays one whole opening: the bar's record goes
 * through `restore`, the taps through `choose`, and the result of `close` into `announce`. The bar
 * it returns can be passed to another `session`, which is how the tests follow what one opening
 * leaves for the next. Areas given by code enter through `barAreaOf` and must then behave like
 * confirmed choices.
 */
import { describe, expect, it } from 'vitest'
import type { AreaNode } from '@/data/areas'
import { choose, close, firstColumn, restore, type Level, type PickerState } from './area-picker'
import { announce, initialRecord, type BarArea } from './area-bar'
import { barAreaOf } from './area-link'

/**
 * Leaves the `children` key out altogether for a leaf, so the `?? []` fallbacks in the picker are
 * exercised.
 */
const node = (code: string, name: string, children?: AreaNode[]): AreaNode => ({ code, name, ...(children ? { children } : {}) })
/**
 * The root's code is the empty string, which is what the bar announces for the whole county. 石桥村
 * stands under both towns, so a village's name alone does not settle its code: ta2 and tb3 differ
 * only by the town above them.
 */
const COUNTY = node('', 'Ostrel县', [
  node('org', '县直机关'),
  node('ta', '东岭镇', [node('ta1', '东岭村'), node('ta2', '石桥村')]),
  node('tb', '西河乡', [node('tb1', '西河村'), node('tb2', '柳湾社区'), node('tb3', '石桥村')]),
])
const FIRST = firstColumn([COUNTY])

const names = (list: AreaNode[]) => list.map(n => n.name)
/**
 * Each tap works on the state the previous one returned, so the order matters: a column is empty
 * until the level above it is chosen, and `choose` ignores a tap on a row that is not there.
 */
const taps = (state: PickerState, ...steps: Array<[Level, number]>) => steps.reduce((s, [l, i]) => choose(s, l, i), state)
const startBar = (): BarArea => ({ label: 'Ostrel县', code: '', record: initialRecord() })

/** One opening of the picker from the bar: restore, tap, close, announce. */
function session(bar: BarArea, confirmed: boolean, ...steps: Array<[Level, number]>) {
  // `restore` never reads `visible`; it is set here only to hand over the record as an open picker
  // would have it.
  const opened = restore(FIRST, { ...bar.record, visible: true })
  const val = close(taps(opened, ...steps), confirmed)
  return { opened, val, bar: announce(bar, val) }
}

describe('opening', () => {
  it('with no choice made yet shows only the county, nothing highlighted', () => {
    // The starting record carries index 4 although there is one root; with no province name the
    // index is ignored, so nothing is highlighted and the lower columns stay empty.
    const state = restore(FIRST, { ...initialRecord(), visible: true })
    expect(names(state.columns[0])).toEqual(['Ostrel县'])
    expect(state.columns[1]).toEqual([])
    expect(state.columns[2]).toEqual([])
    expect(state.highlighted).toEqual([-1, -1, -1])
  })

  it('fills the first column with at most 35 nodes', () => {
    const many = Array.from({ length: 40 }, (_, i) => node(`c${i}`, `区${i}`))
    expect(firstColumn(many)).toHaveLength(35)
  })

  it('restores the last confirmed village with its columns and highlights', () => {
    // The taps pick the county, then row 2 (西河乡), then row 1 (柳湾社区), giving the indexes [0, 2, 1]
    // expected below.
    const { bar } = session(startBar(), true, [0, 0], [1, 2], [2, 1])
    const state = restore(FIRST, { ...bar.record, visible: true })
    expect(state.highlighted).toEqual([0, 2, 1])
    expect(names(state.columns[1])).toEqual(['县直机关', '东岭镇', '西河乡'])
    expect(names(state.columns[2])).toEqual(['西河村', '柳湾社区', '石桥村'])
  })

  it('confirming a restored choice untouched announces the same village again', () => {
    const first = session(startBar(), true, [0, 0], [1, 2], [2, 1]).bar
    // No taps at all: the codes must come from the nodes `restore` finds again, since the record
    // holds names and indexes but no codes.
    const again = session(first, true)
    expect(again.val).toMatchObject({ town: '柳湾社区', townCode: 'tb2', cityCode: 'tb', isChose: 1 })
    expect(again.bar).toMatchObject({ label: '柳湾社区', code: 'tb2' })
  })
})

describe('choosing', () => {
  it('moves down the tree and shows each column\'s children', () => {
    const opened = restore(FIRST, { ...initialRecord(), visible: true })
    const county = choose(opened, 0, 0)
    expect(county.values).toEqual([0, -1, -1])
    expect(county.highlighted).toEqual([0, -1, -1])
    expect(names(county.columns[1])).toHaveLength(3)
    expect(county.columns[2]).toEqual([])

    const town = choose(county, 1, 1)
    expect(town.names).toEqual(['Ostrel县', '东岭镇', ''])
    expect(names(town.columns[2])).toEqual(['东岭村', '石桥村'])
    expect(town.highlighted).toEqual([0, 1, -1])

    const village = choose(town, 2, 1)
    expect(village.names).toEqual(['Ostrel县', '东岭镇', '石桥村'])
    expect(village.highlighted).toEqual([0, 1, 1])
  })

  it('choosing a higher level forgets the levels below it', () => {
    const village = taps(restore(FIRST, initialRecord()), [0, 0], [1, 1], [2, 0])
    const otherTown = choose(village, 1, 2)
    expect(otherTown.names).toEqual(['Ostrel县', '西河乡', ''])
    expect(otherTown.values).toEqual([0, 2, -1])
    // Names and nodes are separate fields of the state, and `close` takes the code from the node.
    // A node left over here would announce the old village's code under the new town.
    expect(otherTown.town).toBeNull()
    expect(close(otherTown, true).townCode).toBe('')

    const countyAgain = choose(otherTown, 0, 0)
    expect(countyAgain.names).toEqual(['Ostrel县', '', ''])
    expect(countyAgain.columns[2]).toEqual([])
    // Although confirmed, this is no choice: `isChose` needs a city as well as a province.
    expect(close(countyAgain, true)).toMatchObject({ cityCode: '', townCode: '', isChose: 0 })
  })

  it('the organisation node has no third column and announces its own code', () => {
    const { val, bar } = session(startBar(), true, [0, 0], [1, 0])
    expect(val).toMatchObject({ city: '县直机关', cityCode: 'org', town: '', isChose: 1 })
    expect(taps(restore(FIRST, initialRecord()), [0, 0], [1, 0]).columns[2]).toEqual([])
    expect(bar).toMatchObject({ label: '县直机关', code: 'org' })
  })
})

describe('closing and announcing', () => {
  // The last two rows look alike in the bar but get there differently. The county alone is
  // announced by its own name and empty code, while with nothing tapped all names are empty and
  // `announce` leaves the bar's label and code as they were.
  it.each([
    ['a village', [[0, 0], [1, 1], [2, 0]], { label: '东岭村', code: 'ta1', isChose: 1 }],
    ['a town', [[0, 0], [1, 2]], { label: '西河乡', code: 'tb', isChose: 1 }],
    ['only the county', [[0, 0]], { label: 'Ostrel县', code: '', isChose: 0 }],
    ['nothing', [], { label: 'Ostrel县', code: '', isChose: 0 }],
  ] as Array<[string, Array<[Level, number]>, { label: string, code: string, isChose: number }]>)('confirming %s', (_what, steps, want) => {
    const { val, bar } = session(startBar(), true, ...steps)
    expect(val.isChose).toBe(want.isChose)
    expect(val.visible).toBe(false)
    expect({ label: bar.label, code: bar.code }).toEqual({ label: want.label, code: want.code })
  })

  it('confirm hands back names, codes and working indexes', () => {
    const { val } = session(startBar(), true, [0, 0], [1, 2], [2, 2])
    // The empty `provinceCode` is the county's own code, found by name in the first column;
    // without a match it would be 0.
    expect(val).toEqual({
      province: 'Ostrel县', provinceCode: '', city: '西河乡', cityCode: 'tb', town: '石桥村', townCode: 'tb3',
      isChose: 1, visible: false, values: [0, 2, 2],
    })
  })

  it('cancel announces the area chosen in this opening, but the next opening restores the confirmed one', () => {
    const confirmed = session(startBar(), true, [0, 0], [1, 1], [2, 1]).bar
    // Cancelling after tapping 西河乡 splits the record: `announce` takes over the label, code and
    // indexes [0, 2, -1], but keeps the names 东岭镇 and 石桥村 because `isChose` is 0.
    const cancelled = session(confirmed, false, [1, 2])
    expect(cancelled.val.isChose).toBe(0)
    expect(cancelled.bar).toMatchObject({ label: '西河乡', code: 'tb' })
    expect(cancelled.bar.record).toMatchObject({ cityName: '东岭镇', townName: '石桥村', values: [0, 2, -1] })

    // Index 2 now points at 西河乡 while the record names 东岭镇, so `locate` falls back to the name and
    // finds row 1. The village index -1 matches nothing either, and 石桥村 is found by name at row 1
    // of that town.
    const reopened = restore(FIRST, { ...cancelled.bar.record, visible: true })
    expect(reopened.highlighted).toEqual([0, 1, 1])
    expect(names(reopened.columns[2])).toEqual(['东岭村', '石桥村'])
    expect(close(reopened, true)).toMatchObject({ cityCode: 'ta', townCode: 'ta2' })
  })

  it('confirming only the county after a town goes back to the whole county', () => {
    const town = session(startBar(), true, [0, 0], [1, 1]).bar
    // The label and code follow the province name even when `isChose` is 0, which is how the bar
    // gets from a town back to the county.
    const county = session(town, true, [0, 0])
    expect(county.val.isChose).toBe(0)
    expect(county.bar).toMatchObject({ label: 'Ostrel县', code: '' })
  })

  it.each([
    ['at the start', () => startBar(), { label: 'Ostrel县', code: '' }],
    ['after a town', () => session(startBar(), true, [0, 0], [1, 1]).bar, { label: '东岭镇', code: 'ta' }],
  ] as Array<[string, () => BarArea, { label: string, code: string }]>)('opening and cancelling untouched %s announces the last code again', (_when, bar, want) => {
    // The bar is built inside the test through a function, so each row runs its own earlier
    // session first.
    const { bar: after } = session(bar(), false)
    expect({ label: after.label, code: after.code }).toEqual(want)
  })

  it('a record naming areas the directory no longer has opens as no choice', () => {
    // The county is still found, but the town is neither at index 7 nor anywhere by name.
    // `restore` then keeps the county alone and does not look for the village, so even a confirm
    // yields no choice.
    const stale = { visible: true, provinceName: 'Ostrel县', cityName: '已撤并镇', townName: '旧村', values: [0, 7, 3] as [number, number, number] }
    const state = restore(FIRST, stale)
    expect(state.highlighted).toEqual([0, -1, -1])
    expect(state.columns[2]).toEqual([])
    expect(close(state, true)).toMatchObject({ city: '', cityCode: '', isChose: 0 })
  })
})

describe('an area given by its code (a shared link)', () => {
  // `highlighted` ends in -1 for a town, whose villages are still listed in the third column, and
  // for the organisation node, which has none to list.
  it.each<[string, string, { label: string, highlighted: [number, number, number], third: string[] }]>([
    ['a village', 'tb2', { label: '柳湾社区', highlighted: [0, 2, 1], third: ['西河村', '柳湾社区', '石桥村'] }],
    ['a town', 'ta', { label: '东岭镇', highlighted: [0, 1, -1], third: ['东岭村', '石桥村'] }],
    ['the organisation node', 'org', { label: '县直机关', highlighted: [0, 0, -1], third: [] }],
  ])('%s: the bar shows it, and the picker opens on it as after a confirmed choice', (_, code, want) => {
    const bar = barAreaOf(FIRST, code)!
    expect([bar.label, bar.code]).toEqual([want.label, code])
    const opened = restore(FIRST, { ...bar.record, visible: true })
    expect(opened.highlighted).toEqual(want.highlighted)
    expect(names(opened.columns[2])).toEqual(want.third)
    // Confirming it untouched announces the same area again.
    expect(announce(bar, close(opened, true))).toMatchObject({ label: want.label, code })
  })

  // The empty code returns before the search starts; the other one is compared with each town and
  // village and matches none.
  it.each([[''], ['no-such-area']])('is nothing for %j', (code) => {
    expect(barAreaOf(FIRST, code)).toBeNull()
  })
})
