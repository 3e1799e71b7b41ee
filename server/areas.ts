import { COUNTY, areaLevel, areaSubtree, findArea, areaParent, type AreaLevel } from '../src/data/areas.ts'

/** An area that a feed or a snapshot is for, resolved against the area directory. */
export interface AreaScope {
  /** '' for the whole county */
  code: string
  name: string
  /** 0 the county, 1 a town or the organisation node, 2 a village or community */
  level: AreaLevel
  /** codes of the archives' areas it covers; null for the county (every archive) */
  codes: string[] | null
  /** the town of a village (null for the county and for towns) */
  town: string | null
}

/** The empty code and "0" (what the area picker reports for no match) both mean the county. */
export const isCountyCode = (code: string): boolean => code === '' || code === '0'

/**
 * The scope of an area code: the county, a town with its villages, or one village; null for a
 * code the directory does not know.
 */
export function resolveArea(areaid: string): AreaScope | null {
  const code = isCountyCode(areaid) ? '' : areaid
  const node = findArea(code)
  const level = areaLevel(code)
  if (!node || level === null) return null
  if (level === 0) return { code: '', name: COUNTY.name, level, codes: null, town: null }
  return {
    code,
    name: node.name,
    level,
    codes: areaSubtree(code).map((n) => n.code),
    town: level === 2 ? (areaParent(code)?.code ?? null) : null,
  }
}

export const UNKNOWN_AREA = '没有这个地区'
