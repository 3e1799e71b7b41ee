/**
 * The county's area directory: the county (empty code), its level-2 nodes (an organisation
 * node, then the towns) and the villages and communities of each town. One source for the area
 * picker, the town picker of the forms and the dev content server.
 */
export interface AreaNode {
  /** 36-character lower-case GUID; the empty code is the whole county. */
  code: string
  name: string
  children?: AreaNode[]
}

export const COUNTY: AreaNode = {
  code: '',
  name: 'Ostrel县',
  children: [],
}
