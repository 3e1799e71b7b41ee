/*
 * Tests which snapshot stays in the store when replies arrive in another order than their requests
 * were sent. Each request is numbered when it is created, and its function is called later as the
 * reply's arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { snapshotRequest } from './snapshot'
import { useStore } from '../store'

// Only the store is new for each test; the request numbers run on through the file.
beforeEach(() => setActivePinia(createPinia()))

describe('snapshot requests', () => {
  it.each<[string, Array<'county' | 'area'>, string]>([
    ['the area\'s reply after the county\'s', ['county', 'area'], 'area'],
    ['the county\'s slow reply after the area\'s', ['area', 'county'], 'area'],
  ])('keep the later request\'s snapshot: %s', (_, arrivals, kept) => {
    // The county's request is created first in both rows, so it has the lower number; `arrivals`
    // changes only the order of the replies.
    const requests = { county: snapshotRequest(), area: snapshotRequest() }
    const stored = arrivals.map(name => requests[name]({ areaid: name }))
    expect((useStore().vuex_config as { areaid?: string }).areaid).toBe(kept)
    // With the area first, its number is stored, and the county's, one lower, is turned away with
    // false.
    expect(stored).toEqual(arrivals[0] === 'area' ? [true, false] : [true, true])
  })

  it('store an earlier reply when the later request brought none', () => {
    const county = snapshotRequest()
    snapshotRequest()
    expect(county({ areaid: '' })).toBe(true)
    expect((useStore().vuex_config as { areaid?: string }).areaid).toBe('')
  })
})
