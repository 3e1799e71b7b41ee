/*
 * Adds the paid and downloadable archives, then decorates the whole archive table with tags and
 * comments and fills in the specials' texts. The order matters: the archives are read back after
 * the new ones are inserted, so old and new are tagged and commented alike. readingArchives
 * supplies the new rows, TAG_RULES decides the tags from channel and title, and SEED_USERS
 * provides the buyers and commenters. Apart from the random download folder, choices are computed
 * from row ids and loop indexes, so the same tables and the same now give the same result.
 */
import { randomBytes } from 'node:crypto'
import type { Db, MigrationContext } from '../db.ts'
import { escapeCommentText } from '../security/comment-text.ts'
import { coverPath } from './covers.ts'
import { DOWNLOAD_PREFIX } from './downloads.ts'
import { SEED_USERS } from './users.ts'

// Seed rows of migration 4: the paid and the download archives, their download entries and
// purchases, tags on the archives, the comments (as many per archive as its counter says, some
// answering others) and the specials' introductions.

const DAY = 86400

/**
 * In the entries below, model 1 goes with an empty downloads list and model 3 with a filled one.
 * The comments number is more than a display value: the comment loop later inserts exactly that
 * many rows.
 */
export interface ReadingArchive {
  channelId: number
  modelId: 1 | 3
  title: string
  description: string
  content: string
  image: string
  images: string[]
  /** fen */
  price: number
  likes: number
  views: number
  comments: number
  ageDays: number
  downloads: { name: string; url: string; password?: string }[]
  /** usernames of the seeded users who bought it */
  boughtBy: string[]
}

const BAIDU = (code: string) => `https://pan.baidu.com/s/1Ostrel${code}`

/** The archives this step adds: two paid articles and three download archives (one paid). */
export function readingArchives(secretFolder: string): ReadingArchive[] {
  // The folder name goes into a single address, the local download of the archive that costs 200
  // fen. The local files of the two free archives keep fixed addresses.
  return [
    {
      channelId: 11,
      modelId: 1,
      title: '深度解读：Ostrel县乡村振兴五年规划全文',
      description: '《Ostrel县乡村振兴五年规划》日前印发，围绕产业、人才、文化、生态、组织五个方面提出目标任务。',
      content: [
        '<p>《Ostrel县乡村振兴五年规划》日前正式印发。规划围绕产业、人才、文化、生态、组织五个方面，提出了今后五年的目标任务和重点工程。</p>',
        '<h3>一、产业振兴：一镇一业、一村一品</h3>',
        '<p>到规划期末，全县建成<strong>10个</strong>特色产业示范镇、<strong>30个</strong>“一村一品”示范村，农产品加工转化率提高到七成。</p>',
        `<p><img src="${coverPath(7)}" alt="特色产业示范基地"></p>`,
        '<h3>二、人才振兴：引得来、留得住</h3>',
        '<ul><li>每年培训高素质农民一千人次；</li><li>实施返乡创业“一站式”服务；</li><li>每个村至少有一名农技指导员。</li></ul>',
        '<h3>三、主要指标</h3>',
        '<table><tr><th>指标</th><th>现状</th><th>目标</th></tr>',
        '<tr><td>农村居民人均可支配收入</td><td>1.6万元</td><td>2.2万元</td></tr>',
        '<tr><td>农村卫生厕所普及率</td><td>82%</td><td>95%</td></tr></table>',
        '<p>规划全文可在<a href="https://www.gov.cn/">中国政府网</a>查阅相关政策文件。</p>',
      ].join(''),
      image: coverPath(7),
      images: [coverPath(8), coverPath(9)],
      price: 500,
      likes: 36,
      views: 820,
      comments: 3,
      ageDays: 70,
      downloads: [],
      boughtBy: [],
    },
    {
      channelId: 18,
      modelId: 1,
      title: '专访：扎根乡村二十年的“田秀才”',
      description: '从农校毕业生到远近闻名的“田秀才”，他用二十年把新技术送到了田间地头。',
      content: [
        '<p>从农校毕业生到远近闻名的“田秀才”，他用二十年把新技术送到了田间地头。</p>',
        '<p>“种地也要讲科学。”他说，最早推广测土配方施肥时，不少乡亲半信半疑，他就先在自家地里做示范，一季下来，增产一成多。</p>',
        '<p>如今，他牵头的技术服务队已有二十多名成员，每年开展培训五十多场，带动周边三个村发展特色种植。</p>',
        '<p>谈起下一步，他希望带出更多年轻的“新农人”，让乡村振兴后继有人。</p>',
      ].join(''),
      image: coverPath(12),
      images: [],
      price: 100,
      likes: 18,
      views: 390,
      comments: 2,
      ageDays: 75,
      downloads: [],
      boughtBy: ['zhangxm'],
    },
    {
      channelId: 19,
      modelId: 3,
      title: '城乡居民医保参保登记表（可下载）',
      description: '城乡居民医保参保登记表及填表说明，可下载打印后到村便民服务站办理。',
      content: [
        '<p>城乡居民医保参保登记表及填表说明，可下载打印后填写。</p>',
        '<p>填好的登记表交村（社区）便民服务站，或到县医保服务大厅办理；低保、特困等资助对象请附相关证明材料。</p>',
        '<p>下载方式：点击下方“本地下载”直接保存到手机，或通过网盘下载。</p>',
      ].join(''),
      image: coverPath(14),
      images: [],
      price: 0,
      likes: 25,
      views: 610,
      comments: 4,
      ageDays: 80,
      downloads: [
        { name: 'local', url: `${DOWNLOAD_PREFIX}canbao-dengjibiao.txt` },
        { name: 'baidu', url: BAIDU('Yb24cb'), password: 'yb24' },
        { name: 'other', url: 'https://www.gov.cn/fuwu/' },
      ],
      boughtBy: [],
    },
    {
      channelId: 19,
      modelId: 3,
      title: '农村村民住房建设申请表（可下载）',
      description: '农村村民建房申请表，下载填写后交村委会，按流程逐级审批。',
      content: [
        '<p>农村村民建房申请表，下载填写后交村委会初审，再报镇（乡）人民政府审批。</p>',
        '<p>一户只能拥有一处宅基地；申请材料不全的，村委会一次性告知需要补齐的材料。</p>',
      ].join(''),
      image: coverPath(16),
      images: [],
      price: 0,
      likes: 12,
      views: 330,
      comments: 0,
      ageDays: 85,
      downloads: [
        { name: 'local', url: `${DOWNLOAD_PREFIX}jianfang-shenqingbiao.txt` },
        { name: 'baidu', url: BAIDU('Jf25sq'), password: 'jf25' },
      ],
      boughtBy: [],
    },
    {
      channelId: 20,
      modelId: 3,
      title: '惠农补贴政策汇编（完整版）',
      description: '耕地地力保护、农机购置、养殖补助、农业保险等惠农补贴政策汇编，可下载保存。',
      content: [
        '<p>本汇编收录了耕地地力保护、农机购置、规模养殖、农业保险等六类惠农补贴政策。</p>',
        '<p>每类政策列明了补贴对象、标准、申报时间和受理部门，方便群众对照办理。</p>',
        '<p>汇编全文可通过下方按钮下载保存。</p>',
      ].join(''),
      image: coverPath(18),
      images: [],
      price: 200,
      likes: 9,
      views: 260,
      comments: 1,
      ageDays: 90,
      downloads: [
        // A folder of its own per database: the address is given only to those who bought it.
        { name: 'local', url: `${DOWNLOAD_PREFIX}${secretFolder}/huinong-zhengce-huibian.txt` },
        { name: 'baidu', url: BAIDU('Hn26zc'), password: 'hn26' },
        { name: 'other', url: 'https://www.gov.cn/zhengce/' },
      ],
      boughtBy: ['zhangxm'],
    },
  ]
}

/**
 * Plain texts, escaped when they are stored. The one with angle brackets around 切记 shows whether
 * that escaping works, so keep the brackets raw here.
 */
const REMARKS = [
  '这个政策好，为老百姓办了实事！',
  '请问具体在哪里办理？',
  '已经转发给家里老人看了。',
  '点赞！希望多发这样的消息。',
  '我们村也在搞，效果不错。',
  '支持，家乡越来越好了。',
  '什么时候开始？有没有时间安排？',
  '写得很清楚，一看就懂。',
  '希望能坚持下去，常态长效。',
  '给村干部点个赞，辛苦了！',
  '提醒大家：凡是要求转账的“客服”都是骗子，<切记>！',
  '建议在村广播里也播一播。',
  '图片拍得真美，想回家看看了。',
  '路修好以后出行方便多了。',
  '老人不会用手机，能不能上门办理？',
  '信息公开透明，群众放心。',
  '家门口就能就业，太好了。',
  '已经报名了，期待！',
]

const ANSWERS = [
  '可以到村便民服务站办理，带上身份证就行。',
  '同意你的看法。',
  '文章里写了咨询电话，可以打过去问问。',
  '可以请村里的网格员帮忙。',
]

/** Tags and the archives that carry them (at most three tags per archive, in this order). */
const TAG_RULES: readonly [string, (a: { channel: number; parent: number; title: string }) => boolean][] = [
  ['乡村振兴', (a) => a.parent === 3 || a.title.includes('乡村振兴')],
  ['党建引领', (a) => a.parent === 4 || /党支部|党员/.test(a.title)],
  ['产业发展', (a) => a.channel === 13 || a.channel === 26 || /产业|合作社|种植|养殖/.test(a.title)],
  ['美丽乡村', (a) => a.channel === 14 || a.channel === 25],
  ['便民服务', (a) => a.parent === 5 || /便民|热线/.test(a.title)],
  ['医保', (a) => a.title.includes('医保')],
  ['村务公开', (a) => a.parent === 6],
  ['丰收', (a) => /丰收|秋粮|采摘/.test(a.title)],
  ['平安建设', (a) => /防火|防汛|安全|排查/.test(a.title)],
  ['志愿服务', (a) => /志愿|敬老|慰问/.test(a.title)],
  ['就业', (a) => a.channel === 21 || /就业|招聘|岗位/.test(a.title)],
  ['文化旅游', (a) => a.channel === 27 || a.channel === 28 || /文化|民宿|古村/.test(a.title)],
]

/**
 * The titles have to match those in the special table exactly, because they are the key of the
 * update.
 */
const SPECIAL_INTROS: readonly [string, string][] = [
  ['党建引领基层治理', '<p>以党建为纽带，把支部建在网格上、党员沉到一线去。</p><p>本专题汇集各地党建引领基层治理的新做法、新成效。</p>'],
  ['乡村振兴进行时', '<p>产业兴旺、生态宜居、乡风文明、治理有效、生活富裕。</p><p>跟随镜头，记录Ostrel县乡村的新变化。</p>'],
  ['平安Ostrel建设', '<p>群防群治，守护一方平安。</p><p>本专题发布防火、防汛、安全生产等提醒和排查整治进展。</p>'],
  ['新时代文明实践', '<p>志愿服务在身边，文明新风进万家。</p><p>这里有身边好人的故事，也有文明实践站的活动预告。</p>'],
]

/**
 * Finds the top-level channel: from 25 on it is 8, for 11 to 24 the table gives it, and below 11
 * the channel counts as its own parent. Channel 14 reads index 3 and gets 3, channel 21 reads
 * index 10 and gets 5. The table needs one entry for each id from 11 to 24, so a new channel in
 * that range means editing it.
 */
const parentOf = (channel: number) => (channel >= 25 ? 8 : channel >= 11 ? [2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5, 6, 6, 6][channel - 11] : channel)

/** Seed rows of migration 4; runs once, inside that migration's transaction. */
export function seedReading(db: Db, { now }: MigrationContext): void {
  // Yields the bare id, or undefined for an unknown username, so the names in boughtBy have to be
  // seeded before this runs.
  const userId = db.prepare<[string], number>('SELECT id FROM user WHERE username = ?').pluck()

  // The paid and download archives, their downloads and who bought them.
  const archive = db.prepare(`INSERT INTO archive
    (channel_id, model_id, title, description, content, author, image, images, likes, views, comments, price,
     published_at, created_at)
    VALUES (@channelId, @modelId, @title, @description, @content, 'Ostrel县融媒体中心', @image, @images, @likes, @views,
     @comments, @price, @published, @published)`)
  const download = db.prepare('INSERT INTO archive_download (archive_id, name, url, password, weigh) VALUES (?, ?, ?, ?, ?)')
  const purchase = db.prepare('INSERT INTO archive_purchase (archive_id, user_id, price, paid_at) VALUES (?, ?, ?, ?)')
  // The 12 random bytes become a folder name of 24 hex digits, drawn once per run. Taking the list
  // fields out of the object leaves the plain column values in a.
  for (const { downloads, boughtBy, images, ageDays, ...a } of readingArchives(randomBytes(12).toString('hex'))) {
    const published = now - ageDays * DAY
    // The image paths are stored as one comma-separated string, so a path must not contain a comma
    // itself.
    const id = Number(archive.run({ ...a, images: images.join(','), published }).lastInsertRowid)
    // Weights fall from 100 in the order listed, which preserves that order in the table.
    downloads.forEach((d, i) => download.run(id, d.name, d.url, d.password ?? '', 100 - i))
    // A purchase is dated one day after publication, so an archive 75 days old was bought 74 days
    // ago. The price is copied into the purchase, and the ledger lines of a later migration are
    // built from these rows.
    for (const username of boughtBy) purchase.run(id, userId.get(username), a.price, published + DAY)
  }

  // Tags, by the archives' channels and titles.
  const rows = db.prepare<[], { id: number; channel_id: number; title: string; comments: number; published_at: number }>(
    'SELECT id, channel_id, title, comments, published_at FROM archive ORDER BY id',
  ).all()
  const tag = db.prepare('INSERT INTO tag (name) VALUES (?)')
  // The ids stand in the same order as TAG_RULES, and the index is what links a rule to its tag
  // below. All tags are created, even those that no archive ends up with.
  const tagIds = TAG_RULES.map(([name]) => Number(tag.run(name).lastInsertRowid))
  const carry = db.prepare('INSERT INTO archive_tag (archive_id, tag_id) VALUES (?, ?)')
  for (const r of rows) {
    const facts = { channel: r.channel_id, parent: parentOf(r.channel_id), title: r.title }
    // When more than three rules match, the earlier ones in TAG_RULES win, so the order of the
    // rules is a priority. The medical insurance form in channel 19 has parent 5 and 医保 in its
    // title, and therefore gets 便民服务 and 医保.
    TAG_RULES.flatMap(([, matches], i) => (matches(facts) ? [tagIds[i]] : [])).slice(0, 3).forEach((t) => carry.run(r.id, t))
  }

  // As many comments per archive as its counter says, by the seeded users, who answer each other.
  const authors = SEED_USERS.map((u) => ({ id: userId.get(u.username)!, nickname: u.nickname }))
  const comment = db.prepare('INSERT INTO comment (archive_id, user_id, pid, content, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const r of rows) {
    // Holds the comments of the current archive by position, so that an answer can find the id and
    // author of the one before it.
    const made: { id: number; author: number }[] = []
    // With a counter of 3 the comments fall at one, two and three quarters of the time span. The
    // lower bound of one second keeps them after publication even when that span is tiny.
    for (let k = 0; k < r.comments; k++) {
      // Spread over the time between publication and a minute ago, oldest first.
      const at = r.published_at + Math.max(1, Math.floor(((now - 60 - r.published_at) * (k + 1)) / (r.comments + 1)))
      // Every fourth comment answers the one right before it, so an archive with fewer than four
      // has no answers. The comment answered is at position 2, 6 and so on, never an answer
      // itself, which keeps threads one level deep.
      const answered = k % 4 === 3 ? made[k - 1] : undefined
      // Neighbouring comments are five places apart in the user list, so they share an author just
      // when the number of users divides 5. The shift below then moves on by one, which needs at
      // least two users to have an effect.
      let author = (r.id + k * 5) % authors.length
      // Nobody answers their own comment.
      if (answered && author === answered.author) author = (author + 1) % authors.length
      // An answer names the person addressed in its text, in addition to the link through pid. For
      // remarks, the factor 7 makes archives with neighbouring ids start at different places in
      // the list.
      const text = answered
        ? `@${authors[answered.author].nickname} ${ANSWERS[(r.id + k) % ANSWERS.length]}`
        : REMARKS[(r.id * 7 + k) % REMARKS.length]
      // Escaping comes last, so the nickname placed in the text is covered too. A pid of 0 marks a
      // comment that answers nobody.
      const id = Number(comment.run(r.id, authors[author].id, answered?.id ?? 0, escapeCommentText(text), at).lastInsertRowid)
      made.push({ id, author })
    }
  }

  const intro = db.prepare(`UPDATE special SET content = ? WHERE title = ? AND content = ''`)
  // The parameters follow the SQL, content first, which is the reverse of the pair. A title
  // without a matching row changes nothing and raises no error.
  for (const [title, content] of SPECIAL_INTROS) intro.run(content, title)
}
