/*
 * Pins the directory's shape and its lookups. The first test guards counts, order and uniqueness
 * of the data; the second runs each lookup on the county, a town, a village or an unknown code.
 */
import { describe, expect, it } from 'vitest'
import { COUNTY, TOWNS, areaLevel, areaParent, areaPath, areaSubtree, findArea, type AreaNode } from './areas.ts'

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

describe('the area directory', () => {
  it('has the county, 11 level-2 nodes and 99 villages in the counts per town', () => {
    expect(COUNTY).toMatchObject({ code: '', name: 'Ostrel县' })
    expect(TOWNS).toHaveLength(11)
    expect(TOWNS[0].children).toBeUndefined()
    // Position 0 is the organisation node, so the towns start at 1.
    expect(TOWNS.slice(1).map((t) => t.children?.length)).toEqual([7, 7, 8, 16, 7, 17, 9, 9, 12, 7])
    const villages = TOWNS.flatMap((t) => t.children ?? [])
    expect(villages).toHaveLength(99)
    expect(villages.every((v) => v.children === undefined && /[村区]$/.test(v.name))).toBe(true)
    const below: AreaNode[] = [...TOWNS, ...villages]
    expect(below.every((n) => GUID.test(n.code))).toBe(true)
    // 11 level-2 nodes plus 99 villages make 110 distinct codes; a repeated one would overwrite
    // another node in the lookup map.
    expect(new Set(below.map((n) => n.code)).size).toBe(110)
    expect(new Set(below.map((n) => n.name)).size).toBe(110)
  })

  it('looks areas up by code', () => {
    const town = TOWNS[1]
    const village = town.children![2]
    expect(findArea('')).toBe(COUNTY)
    expect(findArea(village.code)).toBe(village)
    expect([areaLevel(''), areaLevel(TOWNS[0].code), areaLevel(town.code), areaLevel(village.code)]).toEqual([0, 1, 1, 2])
    expect(areaParent(village.code)).toBe(town)
    expect(areaParent(town.code)).toBe(COUNTY)
    expect(areaParent('')).toBeNull()
    expect(areaPath(village.code)).toEqual(['Ostrel县', town.name, village.name])
    expect(areaSubtree(town.code)).toEqual([town, ...town.children!])
    // Matching is exact: the village's code contains letters, so its upper-case form is a
    // different, unknown key.
    for (const unknown of ['0', 'x', village.code.toUpperCase()]) {
      expect([findArea(unknown), areaLevel(unknown), areaParent(unknown), areaPath(unknown), areaSubtree(unknown)])
        .toEqual([null, null, null, [], []])
    }
  })
})
