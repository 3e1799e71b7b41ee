// Seed content of the first start: the channel tree, banners and special topics.
// Picture paths are the stored paths of pictures drawn by ./images.ts.

export interface SeedChannel {
  /**
   * Set by hand rather than left to the database, because children refer to their parent by this
   * number. The tree uses 1 to 8 at the top level and 11 to 28 below it; changing one means
   * changing the parentId of its children too.
   */
  id: number
  /**
   * 0 marks a top-level channel; otherwise this is the id of another entry. For example, 产业发展 (id
   * 13) has parentId 3, which puts it under 乡村振兴.
   */
  parentId: number
  name: string
  /**
   * Left out for ordinary entries. 图集 (id 8) and its four children all carry 2, so a child added
   * there needs the same value.
   */
  modelId?: 1 | 2
  /** tab rows of the snapshot: index (home), news, area (snapshot of a town or village) */
  rows?: readonly ('index' | 'news' | 'area')[]
}

// Channel 1 "推荐" has no children: it stands for the recommended articles of every channel.
export const SEED_CHANNELS: readonly SeedChannel[] = [
  { id: 1, parentId: 0, name: '推荐', rows: ['index', 'area'] },
  { id: 2, parentId: 0, name: '要闻', rows: ['index', 'news'] },
  { id: 3, parentId: 0, name: '乡村振兴', rows: ['index', 'news', 'area'] },
  { id: 4, parentId: 0, name: '党建', rows: ['index', 'news'] },
  { id: 5, parentId: 0, name: '便民服务', rows: ['index', 'news', 'area'] },
  { id: 6, parentId: 0, name: '村务公开', rows: ['index', 'news', 'area'] },
  { id: 7, parentId: 0, name: '通知公告', rows: ['news', 'area'] },
  { id: 8, parentId: 0, name: '图集', modelId: 2 },

  { id: 11, parentId: 2, name: '县内要闻' },
  { id: 12, parentId: 2, name: '乡镇动态' },
  { id: 13, parentId: 3, name: '产业发展' },
  { id: 14, parentId: 3, name: '美丽乡村建设' },
  { id: 15, parentId: 3, name: '人才振兴' },
  { id: 16, parentId: 4, name: '党建动态' },
  { id: 17, parentId: 4, name: '党史学习' },
  { id: 18, parentId: 4, name: '先锋模范' },
  { id: 19, parentId: 5, name: '办事指南' },
  { id: 20, parentId: 5, name: '政策解读' },
  { id: 21, parentId: 5, name: '就业招聘' },
  { id: 22, parentId: 6, name: '财务公开' },
  { id: 23, parentId: 6, name: '党务公开' },
  { id: 24, parentId: 6, name: '村务公告' },
  { id: 25, parentId: 8, name: '美丽乡村', modelId: 2 },
  { id: 26, parentId: 8, name: '特色产业', modelId: 2 },
  { id: 27, parentId: 8, name: '文化旅游', modelId: 2 },
  { id: 28, parentId: 8, name: '民俗风情', modelId: 2 },
]

export interface SeedBanner {
  title: string
  image: string
  /**
   * Either a page path of the app with its query, such as /pages/article/detail?id=1, or a full
   * web address.
   */
  url: string
  scope: 'county' | 'area'
}

/**
 * The ids inside the links are plain text that nothing here checks, so a link works only while the
 * article or topic with that id exists.
 */
export const SEED_BANNERS: readonly SeedBanner[] = [
  { scope: 'county', title: '“最美家乡人”评选投票火热进行中', image: '/uploads/images/banner/banner-1.png', url: '/pages/vote/subject' },
  { scope: 'county', title: '乡村振兴看Ostrel：特色产业结硕果', image: '/uploads/images/banner/banner-2.png', url: '/pages/article/detail?id=1' },
  { scope: 'county', title: '中国政府网 · 政务服务', image: '/uploads/images/banner/banner-3.png', url: 'https://www.gov.cn/fuwu/' },
  { scope: 'county', title: '党建引领 共建美丽家园', image: '/uploads/images/banner/banner-4.png', url: '/pages/special/detail?id=1' },

  { scope: 'area', title: '村务公开：本村财务收支一览', image: '/uploads/images/banner/area-1.png', url: '/pages/article/detail?id=2' },
  { scope: 'area', title: '身边好人：为本村的最美家乡人投上一票', image: '/uploads/images/banner/area-2.png', url: 'pages/vote/subject' },
  { scope: 'area', title: '网上办事：国家政务服务平台', image: '/uploads/images/banner/area-3.png', url: 'https://www.gov.cn/fuwu/' },
]

export interface SeedSpecial {
  title: string
  image: string
  description: string
}

/**
 * Entries carry no id of their own, yet the fourth county banner links to topic 1. Reordering this
 * list can therefore change what that banner opens, if ids follow insertion order.
 */
export const SEED_SPECIALS: readonly SeedSpecial[] = [
  { title: '党建引领基层治理', image: '/uploads/images/special/special-1.png', description: '以党建为纽带，凝聚基层治理合力。' },
  { title: '乡村振兴进行时', image: '/uploads/images/special/special-2.png', description: '产业兴旺、生态宜居，记录Ostrel县乡村的新变化。' },
  { title: '平安Ostrel建设', image: '/uploads/images/special/special-3.png', description: '群防群治，守护一方平安。' },
  { title: '新时代文明实践', image: '/uploads/images/special/special-4.png', description: '志愿服务在身边，文明新风进万家。' },
]
