/**
 * The county's area directory: the county (empty code), its level-2 nodes (an organisation
 * node, then the towns) and the villages and communities of each town. One source for the area
 * picker, the town picker of the forms and the dev content server.
 */
export interface AreaNode {
  /** 36-character lower-case GUID; the empty code is the whole county. */
  code: string
  /**
   * Display text, not a key: lookups go by code, and areaPath collects these names. The
   * directory's test expects them to be distinct below the county, with village names ending in 村
   * or 区.
   */
  name: string
  /**
   * Left out, rather than set to an empty array, where nothing lies below, as for the organisation
   * node and the villages. Code that reads it therefore has to allow for undefined, usually with
   * "?? []".
   */
  children?: AreaNode[]
}

/** Level of an area: 0 the county, 1 a town or the organisation node, 2 a village or community. */
export type AreaLevel = 0 | 1 | 2

/**
 * Order carries meaning here. The organisation node comes first and the towns follow, and the town
 * picker links its town and village lists by position, so moving a town moves its villages with
 * it. Adding or removing an area changes the counts the tests expect (7, 7, 8, 16, 7, 17, 9, 9,
 * 12, 7 villages). Each code must be unique, since the lookups below are keyed by it.
 */
export const COUNTY: AreaNode = {
  code: '',
  name: 'Ostrel县',
  children: [
    { code: 'ac9837cc-9119-4e5d-b402-4bf98fa4dd4d', name: '县直机关' },
    {
      code: '8a7ef9bc-d94a-49d4-afaf-b345fbf282b7', name: '青石镇',
      children: [
        { code: '9701ac09-fa9e-4dfb-975e-03d43b8e95bb', name: '青石社区' },
        { code: 'da5e34db-8062-40c7-9ee3-e10bef9de116', name: '东街社区' },
        { code: 'a1ecf18c-7a96-4096-b04e-4e86d791c5d3', name: '柳湾村' },
        { code: '01d4f453-c17a-4ed5-8f07-a2f4b3c123a2', name: '石桥村' },
        { code: '9ccd2513-4fc6-4682-b909-6891d47fd7c9', name: '大坪村' },
        { code: 'd8fe9d9d-00f4-406a-bbe0-106fa1a03e6a', name: '杨家庄村' },
        { code: 'e0b751d3-09b9-4661-a0e3-63e400bb1d68', name: '河口村' },
      ],
    },
    {
      code: '516ac247-8c35-4806-ac34-2a27b89d0008', name: '柳河镇',
      children: [
        { code: '64c4382b-6b41-4f73-99b8-16f72a424260', name: '柳河社区' },
        { code: '7338db9b-0cb6-4919-bd4e-8048adfc3fbe', name: '南关社区' },
        { code: '9ae97039-3e87-4e7b-8dc6-d5237d9f1174', name: '沙湾村' },
        { code: '6f955872-80cb-4e8f-a89c-24b06fc92f68', name: '李家堡村' },
        { code: '7b64484b-ca70-45c0-b651-fd548b776176', name: '前进村' },
        { code: '6aa409eb-1c84-4c25-b751-237446e88a7f', name: '红星村' },
        { code: '89283889-ffef-4ea0-8798-d392e546e762', name: '马头村' },
      ],
    },
    {
      code: '46342631-78d6-4c10-b798-ce47f459d329', name: '白塔镇',
      children: [
        { code: '44806c14-b087-433c-960a-eaab4078a7d5', name: '白塔社区' },
        { code: 'cc3e28da-7d17-42c8-b1a4-dfd85b05cc94', name: '西街社区' },
        { code: 'f587bfe4-6690-4342-8966-c8437ff97070', name: '塔山村' },
        { code: 'aea71fc9-2ebd-46a0-905d-53eb6b6cc741', name: '王家沟村' },
        { code: 'd6ba6c5f-c83f-4287-8a7b-f246903c1021', name: '双井村' },
        { code: '167096c1-935d-4d0d-bb97-2dc925ea223c', name: '黄土坡村' },
        { code: '4487f38b-d26c-48fb-b5bd-b8972836e335', name: '新民村' },
        { code: '1abb80b2-7b00-4769-9352-de4ad0605f1d', name: '枣林村' },
      ],
    },
    {
      code: 'ff8a4f27-0804-437d-84fe-9fe33529222a', name: '金桥镇',
      children: [
        { code: '0a5b1f65-bc2b-46ba-ada7-c1841d7a4f51', name: '金桥社区' },
        { code: '54b09e97-fbd9-41e7-b833-35afb664a7b5', name: '北街社区' },
        { code: '343073ed-1851-4c2c-9338-a6d34506b444', name: '滨河社区' },
        { code: '4da9b6a2-77e6-4ac0-893a-4aa32033118c', name: '桥头村' },
        { code: '0e594c48-5691-4304-8c58-9904f6a9e6bf', name: '刘家湾村' },
        { code: '0ac40683-cd0c-42ca-b846-a52b1da89803', name: '高坎村' },
        { code: '8d2c39d3-6025-4298-aec9-6f0fd9ed4222', name: '长岭村' },
        { code: 'ce6d50bb-2a5f-43b8-a807-7665ff4a74f1', name: '三合村' },
        { code: '805cca96-4092-4917-8193-d227fc690d01', name: '五星村' },
        { code: '8232754d-bef4-4a5c-a868-bc063c2a4d0a', name: '张家寨村' },
        { code: 'ee20bf3a-d5b5-47c2-a159-5cd5bfad3187', name: '梨树村' },
        { code: '8b59a2f7-d0dd-428b-83d0-68d4289d7990', name: '联合村' },
        { code: '5b9d56a6-4645-4196-af71-38d96a0eb64b', name: '永丰村' },
        { code: '074d0685-3607-4270-a257-35dd84730444', name: '观音堂村' },
        { code: 'd34df573-d1f6-4f1f-808c-064b14b5faed', name: '泉水村' },
        { code: 'bceed9dd-1b52-4f14-8003-0c905568856c', name: '邓家坝村' },
      ],
    },
    {
      code: '76e23569-c8d7-4672-b5d2-8062ab777a3c', name: '松岭乡',
      children: [
        { code: '35e51b09-a6a2-4256-97b8-f80efa4cf9b2', name: '松岭村' },
        { code: 'e0d4ce1d-e411-4ef4-910b-5e38c0faaea8', name: '松林村' },
        { code: 'ff7e9834-dd18-4d3d-b099-7fa4074fad63', name: '岭上村' },
        { code: '31509db7-bfe3-4089-ac7c-b1aa21c89c80', name: '石板村' },
        { code: '223a355c-8451-4819-81c7-372e6e0e3b1a', name: '陈家冲村' },
        { code: 'c3795952-3e69-46e4-99bb-54f643cdbfb6', name: '竹园村' },
        { code: '7783dee4-2a4e-4411-94d4-91aa839e35e8', name: '团结村' },
      ],
    },
    {
      code: 'b40c3449-6b12-4cd9-91e7-804fe0315003', name: '龙泉镇',
      children: [
        { code: 'b1b503d0-151a-49ef-8b0c-3f7f7951a03d', name: '龙泉社区' },
        { code: 'ac6c2277-e5d7-4e48-a982-acdc3c8079a2', name: '中心街社区' },
        { code: 'f618393d-5bae-47d8-bbd1-487f40d273d6', name: '龙湖社区' },
        { code: 'cb695028-2547-428a-8131-52a9d2fcde5c', name: '龙潭村' },
        { code: '571d2345-a766-4162-a223-bf59c6cb237b', name: '泉口村' },
        { code: '6caab969-79be-4f72-8c06-73a7fde47ef1', name: '赵家营村' },
        { code: '810949cc-3f5f-4079-a081-e07395dc5f1c', name: '田坝村' },
        { code: 'b6c8ff05-4095-40d1-b641-2953e5061e16', name: '芦花村' },
        { code: '2ad1efc2-ffaf-463b-b7ca-395d421a35c4', name: '胜利村' },
        { code: 'cb428c12-acd0-48c1-9f59-7f9bb5821621', name: '和平村' },
        { code: 'cb191ebc-7df8-477e-98a5-2fd6c106b1f1', name: '光明村' },
        { code: 'f3d371b3-9566-4142-9a07-31f764e69219', name: '板桥村' },
        { code: 'b54d286c-ee12-4668-a5af-fc178de7d462', name: '周家河村' },
        { code: '1c8b8e7b-dac5-4917-aa84-e55b58694356', name: '凉水井村' },
        { code: '5060ab2a-cccd-48cd-bd0b-a4793f1eb4eb', name: '杏花村' },
        { code: '83efc085-e93e-4a21-8d0e-198680c79b7a', name: '黑石村' },
        { code: 'e29c75c9-7da7-4c05-8ecd-fff7692d8ab1', name: '龙王庙村' },
      ],
    },
    {
      code: 'c9944c67-1063-47cd-a95a-ad2f5b157f39', name: '凤鸣乡',
      children: [
        { code: 'a298c8af-732a-4f67-9767-7cf5346d611b', name: '凤鸣村' },
        { code: '33fb9fc8-a6fc-474e-a57a-4fbdf5148ab9', name: '凤凰山村' },
        { code: 'a668cc2e-7898-4eb3-9356-397766df938b', name: '鸣溪村' },
        { code: '4af719ca-22b2-4651-a4e5-4b4b03e74596', name: '孙家岭村' },
        { code: 'c29a64d8-06fd-4902-ba66-33ca67a9034a', name: '茶园村' },
        { code: '46140a23-8ae1-4574-91c2-1e7e41126734', name: '金竹村' },
        { code: 'c79f0aad-b4d7-4033-a594-c59a0f6fdcf6', name: '兴隆村' },
        { code: '80f901b7-6edb-4328-87d3-e07492931a9f', name: '上坝村' },
        { code: 'a755310a-a12c-4198-950b-12cf7859a0b3', name: '下坝村' },
      ],
    },
    {
      code: 'a040530f-135d-463f-9187-c8752e262b31', name: '石门镇',
      children: [
        { code: 'da2f2819-75db-48a8-8c23-36e9c94f313c', name: '石门社区' },
        { code: '87b86676-9e47-4661-83ce-3e0d4dfeeca0', name: '关口社区' },
        { code: 'bd897dc1-d162-4c0e-953b-3a53825d17a0', name: '石门坎村' },
        { code: 'f92b11b7-0020-45bb-b887-050223258a72', name: '吴家院村' },
        { code: '6c63146b-01ec-4034-8f6b-e0c2a92b2c15', name: '青龙村' },
        { code: 'ea183540-e8da-4835-804a-c4b4d28b2a2b', name: '白鹤村' },
        { code: '038899dc-ee04-4f77-b6f2-b61635d4e6c1', name: '水磨村' },
        { code: 'be645c73-6221-4fdd-a0f5-32067b002b04', name: '太平村' },
        { code: '32e6fd33-4bc2-40e8-af17-a0b887b9dd8f', name: '花园村' },
      ],
    },
    {
      code: '4a3fd51d-b391-4a51-b263-cfac7fac6022', name: '桃源乡',
      children: [
        { code: '4cf7dac2-fb47-4521-adac-4c00266b5e56', name: '桃源村' },
        { code: 'f9de50a0-442e-4f59-9c18-1d9ec4b59028', name: '桃花村' },
        { code: 'e1015235-060e-4d1c-8ece-168324e8372d', name: '源头村' },
        { code: '01cf8822-a224-4d68-a9e2-e24d263c7ef4', name: '何家湾村' },
        { code: 'f262d8a6-a9ad-40c0-b19b-c78f5c3b9360', name: '柿子沟村' },
        { code: 'd3a0af10-fb30-4fd9-b615-f95732afa0af', name: '清水村' },
        { code: '715e614f-07af-4dc0-b56c-3d4f171629b3', name: '向阳村' },
        { code: '7e836a36-1bc0-41c4-8296-7b319d007bcc', name: '幸福村' },
        { code: '390107ce-d7e4-4f15-8f68-70068593a1ad', name: '徐家坪村' },
        { code: 'c532ae24-7262-449b-903a-5f05f60c1fae', name: '荷花村' },
        { code: 'a812e20a-4ae2-488a-b351-a9acdc11460c', name: '大树村' },
        { code: '5918d37c-2f3b-4066-9980-367a46f45f28', name: '马鞍村' },
      ],
    },
    {
      code: 'ca0b1820-a008-4cff-b1d5-3e0335a1f5a8', name: '新安镇',
      children: [
        { code: '51a67107-e4fd-4416-9912-14894568a8db', name: '新安社区' },
        { code: '4a9cd269-6a13-467c-a8ee-6c44e98460a2', name: '安居社区' },
        { code: 'cc9b0a81-3604-4c24-80de-ee1f2719cbc9', name: '新华村' },
        { code: 'edd0fccd-ea87-4271-aa75-07f3aba95eef', name: '郭家庄村' },
        { code: '2d348597-ec9d-489e-b44f-5d1479db11f2', name: '红旗村' },
        { code: '0796cdd3-246a-4e50-9bee-ca20cb7bd6bd', name: '小河村' },
        { code: '6f6718c8-fdd2-4de5-9b3e-6b3bdeb6c434', name: '杨柳村' },
      ],
    },
  ],
}

/**
 * What the index keeps for one code. Level and parent are not stored in the nodes themselves; they
 * follow from where a node sits in the tree and are worked out once, during the walk.
 */
interface AreaEntry {
  node: AreaNode
  level: AreaLevel
  /**
   * Null for the county alone, which is how an upward walk knows it has reached the top.
   */
  parent: AreaNode | null
}

/**
 * Shared by all the lookups and kept for the life of the module. It is filled once and not
 * refreshed, so a node added to COUNTY after the first lookup would not be found by its code,
 * though areaSubtree would still meet it under its parent.
 */
let index: Map<string, AreaEntry> | undefined

/** Every node by its code, built on first use. */
function entries(): Map<string, AreaEntry> {
  if (index) return index
  const map = new Map<string, AreaEntry>()
  // Goes depth first, handing each node its level and parent from the call above, so no node needs
  // a link upward.
  const walk = (node: AreaNode, level: AreaLevel, parent: AreaNode | null) => {
    // The map holds the directory's own node objects, not copies, so a lookup result can be
    // compared by identity with an element of TOWNS. With a duplicate code the node visited last
    // would win.
    map.set(node.code, { node, level, parent })
    // The cast is needed because level + 1 has the type number. It checks nothing: the present
    // tree ends at level 2, but a further layer under a village would get level 3 without a
    // compile error.
    for (const child of node.children ?? []) walk(child, (level + 1) as AreaLevel, node)
  }
  walk(COUNTY, 0, null)
  // Assigned after the walk has finished, so a half-filled map is never kept as the index.
  index = map
  return map
}

/** The node of a code ('' is the county), or null for a code the directory does not know. */
export function findArea(code: string): AreaNode | null {
  // The empty code is a real key, so '' gives the county and not null. Matching is exact,
  // including letter case.
  return entries().get(code)?.node ?? null
}

/** 0 for the county, 1 for a town or the organisation node, 2 for a village; null when unknown. */
export function areaLevel(code: string): AreaLevel | null {
  // The county's level is 0, which is falsy: "||" in place of "??" would turn it into null and
  // make the county look unknown. Callers testing the result need the same care.
  return entries().get(code)?.level ?? null
}

/** The node above: the county for a town, the town for a village; null for the county or an unknown code. */
export function areaParent(code: string): AreaNode | null {
  // Null has two meanings here, the top of the tree or an unknown code; findArea tells them apart.
  return entries().get(code)?.parent ?? null
}

/** Names from the county down to the area, e.g. ["Ostrel县", "青石镇", "柳湾村"]; [] when unknown. */
export function areaPath(code: string): string[] {
  const names: string[] = []
  // Climbs from the area to the county, putting each name in front. For 柳湾村 the list grows from
  // ["柳湾村"] to ["青石镇", "柳湾村"], then gains "Ostrel县" at the front; the county's null parent ends
  // the loop. The test is on the parent object, not its code, because the county's code is empty
  // and would count as false. An unknown code fails the first check, so the list stays empty.
  for (let at = entries().get(code); at; at = at.parent ? entries().get(at.parent.code) : undefined) names.unshift(at.node.name)
  return names
}

/** The area and every area below it, the area first ([] when unknown). */
export function areaSubtree(code: string): AreaNode[] {
  const node = findArea(code)
  // Tests the node and not the code, so '' passes and yields the whole directory: the county, 11
  // level-2 nodes and 99 villages, 111 in all.
  if (!node) return []
  const out: AreaNode[] = []
  const walk = (n: AreaNode) => {
    // Adding a node before its children puts the area itself first and each town directly ahead of
    // its villages. For 青石镇 that gives 8 nodes: the town, then its 7 villages in directory order.
    out.push(n)
    for (const child of n.children ?? []) walk(child)
  }
  walk(node)
  // The array is new on each call and may be sorted or cut by the caller, but its elements are the
  // shared directory nodes, so changing one changes the directory.
  return out
}

/** The level-2 nodes (the organisation node, then the towns) in directory order. */
export const TOWNS: readonly AreaNode[] = COUNTY.children ?? []
