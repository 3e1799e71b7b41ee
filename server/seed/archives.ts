/*
 * Works out the archives as plain objects and leaves storing them to the caller. The plan lists
 * slots of area and channel, some with a fixed title, flags, clip or number of pictures; one pass
 * over it fills in the rest from the templates, the covers and the random stream. Position
 * matters: it gives an archive its id, and titles, covers and random draws are handed out in that
 * order. A slot added, removed or moved therefore changes the rows after it, while one appended at
 * the end leaves the others as they were.
 */
import { COUNTY, TOWNS, type AreaNode } from '../../src/data/areas.ts'
import { COVER_COUNT, coverPath } from './covers.ts'
import { SEED_AUDIO } from './audio.ts'
import type { Archive } from '../repositories/archives.ts'

// The seeded archives (articles and galleries) of migration 2: built by a fixed plan and a
// seeded random stream, so every fresh database gets the same rows; only the dates follow the
// clock at the time of seeding.

/** An archive to seed: the stored fields less those the database gives, plus its body and age. */
export interface SeedArchive extends Omit<Archive, 'id' | 'modelId' | 'publishedAt'> {
  /** 1 article, 2 gallery */
  modelId: 1 | 2
  /** HTML paragraphs */
  content: string
  /** how long before the seeding the archive was published, in seconds */
  age: number
}

/** Where the seed concentrates its content: the town and village with several pages of feed. */
export const SHOWCASE_TOWN: AreaNode = TOWNS[1]
/**
 * Picked by position, so reordering the area data moves the showcase. The town needs at least
 * three villages.
 */
export const SHOWCASE_VILLAGE: AreaNode = TOWNS[1].children![2]
/** The organisation node (no villages). */
export const ORGANISATION: AreaNode = TOWNS[0]
/** A town none of whose archives is "hot": its villages get an empty `flagList`. */
export const QUIET_TOWN: AreaNode = TOWNS[10]

// Title templates by channel; {a} is the name of the archive's area ("我县" when county-wide).
const TITLES: Record<number, readonly string[]> = {
  2: ['{a}高质量发展综述：稳中有进 进中向好', '{a}前三季度主要经济指标持续向好'],
  3: ['{a}乡村振兴示范带建设全面铺开', '{a}乡村振兴重点项目集中开工'],
  7: [
    '{a}关于做好冬季森林防火工作的通告', '{a}关于开展城乡居民医保集中缴费的通知', '{a}计划停水停电通知',
    '{a}关于征集民生实事项目的公告', '{a}秋冬季疫苗接种安排通知', '{a}关于开展农村房屋安全排查的通知',
    '{a}道路施工交通管制公告', '{a}关于开展秋季爱国卫生运动的通知',
  ],
  11: [
    '{a}召开乡村振兴工作推进会', '{a}部署秋冬季安全生产工作', '{a}重点项目建设跑出“加速度”',
    '{a}举办首届农民丰收节', '{a}审议通过十件民生实事项目', '{a}开展“百企帮百村”结对帮扶活动',
    '{a}城乡居民医保参保率稳步提升', '{a}召开防汛抗旱工作会议', '{a}义务教育优质均衡发展通过评估',
  ],
  12: [
    '{a}召开基层治理现场推进会', '{a}开展人居环境整治“回头看”', '{a}组织干部群众开展义务植树',
    '{a}举办农技培训班 助力春耕生产', '{a}开展森林防火宣传进村入户', '{a}新建便民服务站投入使用',
    '{a}开展“敬老月”走访慰问活动', '{a}召开秋季征兵工作动员会', '{a}开展汛前安全隐患大排查',
  ],
  13: [
    '{a}特色种植基地喜迎丰收', '{a}食用菌产业带动群众增收', '{a}茶叶合作社开出“致富方”',
    '{a}发展林下经济 走出增收新路', '{a}电商直播助农产品“出山”', '{a}生态养殖项目建成投产',
    '{a}猕猴桃进入采摘季 订单销往省外', '{a}小水果做成大产业', '{a}秋粮喜获丰收',
  ],
  14: [
    '{a}完成农村户厕改造', '{a}村道硬化工程全面完工', '{a}打造“一村一景”乡村风貌',
    '{a}垃圾分类试点见成效', '{a}污水处理设施投入运行', '{a}改造提升文化广场 群众有了好去处',
    '{a}路灯亮起来 村民心里更亮堂',
  ],
  15: [
    '{a}举办返乡创业青年座谈会', '{a}“田秀才”培训班开班', '{a}引进农业技术人才服务基层',
    '{a}大学生村官扎根乡村记', '{a}开展新型职业农民认定工作',
  ],
  16: [
    '{a}召开基层党建工作述职评议会', '{a}开展主题党日活动', '{a}党员志愿服务队走进田间地头',
    '{a}推进“红色物业”建设', '{a}举办党务工作者培训班', '{a}推行党员积分制管理',
  ],
  17: [
    '{a}组织党员参观革命纪念馆', '{a}举办党史知识竞赛', '{a}开展“红色故事会”宣讲活动',
    '{a}“党史进农家”宣讲走村入户', '{a}老党员讲述入党初心',
  ],
  18: [
    '{a}“最美家乡人”事迹展播', '{a}退伍老兵义务护林二十年', '{a}乡村医生守护群众健康',
    '{a}致富带头人带领乡亲共同富裕', '{a}返乡女大学生当上“新农人”', '{a}志愿者服务队温暖留守老人',
  ],
  19: [
    '社保卡申领办理指南', '城乡居民养老保险缴费操作指南', '不动产登记“一窗受理”办事流程',
    '新生儿出生“一件事”联办指南', '残疾人证办理指南', '农村建房审批流程图解', '便民服务热线开通 办事咨询一个电话',
  ],
  20: [
    '一图读懂耕地地力保护补贴政策', '农村低保政策问答', '解读：城乡居民医保待遇新变化',
    '高龄津贴发放标准及申领解读', '退役军人优待政策解读', '农机购置补贴政策解读',
  ],
  21: [
    '{a}春风行动专场招聘会岗位信息', '{a}公益性岗位招聘公告', '{a}企业用工信息汇总',
    '{a}农村劳动力技能培训报名通知', '{a}返乡农民工就业服务指南',
  ],
  22: [
    '{a}第三季度财务收支公开', '{a}集体经济收益分配公示', '{a}惠农补贴发放情况公示',
    '{a}村级工程项目资金使用公开', '{a}上半年财务收支明细', '{a}集体资产资源清查结果公示',
  ],
  23: [
    '{a}党支部发展党员公示', '{a}党费收缴情况公开', '{a}党支部换届选举结果公示',
    '{a}党员民主评议结果公开', '{a}“三会一课”开展情况公开',
  ],
  24: [
    '{a}关于召开村民代表大会的公告', '{a}低保评议结果公示', '{a}关于开展人居环境整治的通知',
    '{a}土地流转情况公示', '{a}村规民约（修订稿）公告', '{a}困难群众临时救助公示',
  ],
  25: ['{a}秋色如画', '{a}新貌', '{a}的清晨', '航拍{a}'],
  26: ['{a}茶园采茶忙', '{a}金色稻田', '{a}果园丰收季', '{a}菌菇大棚'],
  27: ['{a}古村落', '{a}民宿风光', '{a}山水画廊', '{a}油菜花海'],
  28: ['{a}舞龙闹新春', '{a}农民丰收节', '{a}传统婚俗', '{a}端午龙舟赛'],
}

// One sentence of body text per parent channel, and what the area will do next.
const BODY: Record<number, string> = {
  2: '会议强调，要紧扣年度目标任务，压实责任、细化措施，确保各项工作落地见效。',
  3: '通过“党支部+合作社+农户”的模式，产业规模不断扩大，群众在家门口实现了就业增收。',
  4: '广大党员干部纷纷表示，要把学习成果转化为推动发展的实际行动，当好群众的贴心人。',
  5: '群众可通过政务服务大厅、便民服务站或手机办理，所需材料和办理时限已同步公开。',
  6: '公开内容已在村务公开栏张贴，接受群众监督，如有疑问可在公示期内向村务监督委员会反映。',
  7: '请广大群众相互转告，提前做好安排；有关事项可拨打便民服务热线咨询。',
  8: '一幅幅画面记录下家乡的新变化，也留住了浓浓的乡愁。',
}

/**
 * Taken in turn by the archive's index, so the choice uses no random draw: the sixth archive has
 * index 5 and gets the second sentence.
 */
const NEXT = [
  '持续跟踪推进，让群众有更多获得感。',
  '总结经验做法，逐步在全域推广。',
  '健全长效机制，确保工作常态长效。',
  '加强宣传引导，凝聚干群合力。',
]

/** A small seeded random stream (mulberry32). */
function random(seed: number) {
  // The state is kept an unsigned 32-bit integer by >>> 0, here and after each addition, so the
  // sequence depends on nothing but the seed.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product. A plain * would lose them once the product
    // passes 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Division by 2^32 gives a value from 0 up to but never reaching 1, which int relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends can come up: int(4, 6) adds floor(next() * 3), which is 0, 1 or 2, to 4. Like
    // chance, it uses up exactly one draw.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number) => next() < p,
  }
}

/**
 * One planned archive. Without a title, flags or pictures, seedArchives takes the title from the
 * channel's templates and draws the other two at random.
 */
interface Slot {
  area: AreaNode
  channelId: number
  /**
   * Replaces the random flags altogether, and no draw is made for them.
   */
  flags?: string[]
  /**
   * Index into SEED_AUDIO. 0 is a real clip, so a missing one must be tested with undefined and
   * not by truthiness.
   */
  voice?: number
  /** published within the last few days */
  fresh?: boolean
  /** number of pictures in images_list */
  pictures?: number
  /**
   * May contain {a}. It is used as it stands, without a second try, so it must not repeat the
   * title of an earlier archive.
   */
  title?: string
  /** spoken text or extra paragraph */
  extra?: string
}

/**
 * The result is the key into BODY. Channels from 25 up belong to 8, those from 11 to 24 are looked
 * up, and a channel not in the table, such as 2 or 7, is its own parent. A new subchannel needs an
 * entry here, or its text ends in "undefined".
 */
const parentOf = (channelId: number) => (channelId >= 25 ? 8 : ({ 11: 2, 12: 2, 13: 3, 14: 3, 15: 3, 16: 4, 17: 4, 18: 4, 19: 5, 20: 5, 21: 5, 22: 6, 23: 6, 24: 6 } as Record<number, number>)[channelId] ?? channelId)

/**
 * A channel listed several times asks for that many archives: [22, 22] gives two slots, and the
 * templates give them different titles.
 */
const slots = (area: AreaNode, channels: readonly number[]): Slot[] => channels.map((channelId) => ({ area, channelId }))

function plan(): Slot[] {
  // Leaves out the organisation at index 0, so positions shift by one: towns[0] is the showcase
  // town and towns[5] is TOWNS[6].
  const [, ...towns] = TOWNS
  const village = SHOWCASE_VILLAGE
  const town = SHOWCASE_TOWN
  // Each of these villages takes one channel from a list of six below, so there can be at most six
  // of them; a seventh would get no channel.
  const others = SHOWCASE_TOWN.children!.filter((v) => v !== village)
  // Slots with fixed titles come before those filled from templates. A template that meets a used
  // title is skipped, but a fixed title that finds its text already taken stops the seeding.
  const list: Slot[] = [
    // id 1 and id 2: the articles that the seeded banners open
    { area: COUNTY, channelId: 13, title: '乡村振兴看Ostrel：特色产业结硕果', flags: ['recommend', 'hot'], pictures: 3, fresh: true },
    { area: village, channelId: 22, title: '{a}第三季度财务收支公开', flags: ['recommend', 'top'] },
    // the spoken ones, whose text is their clip
    { area: village, channelId: 24, title: '{a}关于召开村民代表大会的公告', flags: ['recommend', 'hot'], voice: 0, fresh: true },
    { area: town, channelId: 13, title: '{a}秋粮喜获丰收', flags: ['recommend', 'hot'], voice: 1, fresh: true, pictures: 3 },
    { area: COUNTY, channelId: 19, title: '便民服务热线开通 办事咨询一个电话', flags: ['recommend'], voice: 2, fresh: true },
    { area: COUNTY, channelId: 11, title: '{a}便民服务热线正式上线', flags: ['recommend', 'top'], voice: 2 },
    { area: COUNTY, channelId: 7, title: '{a}关于开通便民服务热线的公告', flags: ['recommend'], voice: 2, fresh: true },
    { area: COUNTY, channelId: 20, title: '解读：便民服务热线能办哪些事', flags: ['recommend', 'hot'], voice: 2 },
    { area: village, channelId: 7, title: '{a}村民代表大会召开通知', flags: ['recommend'], voice: 0 },
    { area: village, channelId: 12, title: '{a}村民代表大会筹备就绪', flags: ['recommend'], voice: 0, pictures: 3 },
    { area: town, channelId: 12, title: '{a}召开秋粮收购工作会', flags: ['recommend', 'top'], voice: 1 },
    { area: others[0], channelId: 24, title: '{a}关于召开村民代表大会的公告', flags: ['recommend'], voice: 0 },
    { area: towns[5].children![0], channelId: 24, title: '{a}关于召开村民代表大会的公告', flags: ['recommend'], voice: 0 },
    // the rest, by area
    ...slots(COUNTY, [11, 11, 11, 11, 11, 2, 16, 16, 16, 16, 17, 17, 17, 18, 18, 18, 19, 19, 19, 19, 20, 20, 20, 20]),
    ...slots(COUNTY, [21, 21, 21, 21, 15, 15, 15, 13, 13, 3, 14, 14, 7, 7, 7]),
    ...slots(ORGANISATION, [16, 16, 17, 17, 23, 21]),
    ...slots(town, [12, 12, 13, 14, 16, 21, 7, 15]),
    ...slots(village, [22, 22, 23, 23, 24, 24, 14, 14, 14, 13, 13, 13, 12, 12, 18, 18, 7, 19, 20, 15, 17]),
    ...others.map((v, i): Slot => ({ area: v, channelId: [24, 22, 14, 13, 23, 12][i] })),
    ...towns.slice(1).flatMap((t, i) => [
      ...slots(t, [12, i % 2 === 0 ? 13 : 14, 7]),
      { area: t.children![i % t.children!.length], channelId: 24 },
      { area: t.children![(i * 3 + 1) % t.children!.length], channelId: 22 },
    ]),
    // galleries
    { area: COUNTY, channelId: 25, flags: ['recommend'], fresh: true },
    ...slots(COUNTY, [25, 26, 26, 27, 27, 28, 28]),
    { area: village, channelId: 27, flags: ['recommend'], fresh: true },
    ...slots(village, [28]),
    ...slots(town, [25, 26]),
    ...slots(towns[2], [27]),
    ...slots(towns[4], [26]),
    ...slots(towns[5].children![3], [25]),
    ...slots(towns[8], [28]),
  ]
  return list
}

/** Which special topic (by seeded id, 1 to 4) an archive belongs to, from its title and channel. */
function specialOf(title: string, channelId: number): number {
  // The first match wins, and words in the title go before the channel: a volunteer team's article
  // in channel 16 matches 志愿 and gets 4, not 1. 0 stands for no topic.
  if (/防火|防汛|安全|排查|交通管制/.test(title)) return 3
  if (/志愿|敬老|最美|丰收节|文化广场|爱国卫生/.test(title)) return 4
  if (channelId === 16 || channelId === 17) return 1
  if (channelId === 13 || channelId === 14) return 2
  return 0
}

/** Every seeded archive, in id order. */
export function seedArchives(): SeedArchive[] {
  // The stream and the counters are created anew in each call, so a second call returns the same
  // rows as the first.
  const rnd = random(20250501)
  const used = new Map<number, number>()
  const perSpecial = new Map<number, number>()
  const titles = new Set<string>()
  let cover = 0
  // Counts from 1 to COVER_COUNT and then starts again at 1, so covers are reused once all have
  // been handed out.
  const nextCover = () => coverPath((cover++ % COVER_COUNT) + 1)
  const DAY = 86400

  return plan().map((slot, i) => {
    const { area, channelId } = slot
    const county = area === COUNTY
    // Nodes are compared by identity, so a slot must hold the very objects of the area data; a
    // copied town would pass for a village.
    const isVillage = !county && !TOWNS.includes(area)
    const name = county ? '我县' : area.name
    const pool = TITLES[channelId]
    // Each channel takes its templates in turn; one that would repeat a title is skipped.
    let title = slot.title?.replace('{a}', name) ?? ''
    // The counter belongs to the channel and is shared by all areas. The first template slot of
    // channel 22 is the showcase village: its template 0 gives the title already fixed for id 2,
    // so it moves on to template 1, and the next slot starts at 2. The limit on tries ends the
    // loop when every template is taken for this area.
    for (let tries = 0; !slot.title && tries <= pool.length && (!title || titles.has(title)); tries++) {
      const n = used.get(channelId) ?? 0
      used.set(channelId, n + 1)
      title = pool[n % pool.length].replace('{a}', name)
    }
    // Reached by a repeated fixed title or by a channel that has run out of templates for an area.
    // Add a template or drop a slot then.
    if (titles.has(title)) throw new Error(`seed title given twice: ${title}`)
    titles.add(title)

    const modelId = channelId >= 25 ? 2 : 1
    const quiet = area === QUIET_TOWN || QUIET_TOWN.children!.includes(area)
    // Planned flags skip both draws, and a quiet area skips the second, because !quiet is tested
    // before the draw. Changing either condition shifts the random values of every later archive.
    const flags = slot.flags ?? [
      ...(rnd.chance(county ? 0.55 : 0.65) ? ['recommend'] : []),
      ...(!quiet && rnd.chance(0.2) ? ['hot'] : []),
    ]
    // A gallery has 4 to 6 pictures whatever its slot says. An article has the planned number,
    // else 3 in about 18 of 100 cases and none in the rest.
    const pictureCount = modelId === 2 ? rnd.int(4, 6) : (slot.pictures ?? (rnd.chance(0.18) ? 3 : 0))
    const image = nextCover()
    // A gallery's first picture is its own cover, while an article's pictures are separate from
    // it. A gallery of 5 thus uses 5 covers, an article with 3 pictures uses 4.
    const images = Array.from({ length: pictureCount }, (_, k) => (modelId === 2 && k === 0 ? image : nextCover()))
    // Likes are later taken as 2 to 10 percent of this, so 1000 views get between 20 and 100
    // likes.
    const views = rnd.int(60, 4800)
    // In days: from 0.05 to 2.05 when fresh, else from 2 to 150. The lower bound of 0.05, or 72
    // minutes, keeps even the newest archive in the past.
    const ageDays = slot.fresh ? 0.05 + rnd.next() * 2 : 2 + rnd.next() * 148
    const parent = parentOf(channelId)
    const named = title.startsWith(name)
    // The area's name is cut off because the lead puts the fuller name in front: a title starting
    // with 我县 becomes a sentence starting with Ostrel县, and a village is preceded by its town.
    const topic = named ? title.slice(name.length) : title
    const where = county ? 'Ostrel县' : isVillage ? `${TOWNS.find((t) => t.children?.includes(area))!.name}${area.name}` : area.name
    // Parent 8 must be tested before >= 5, which would also catch it. Parents 5 to 7 announce the
    // title as a document; 2 to 4 read as news.
    const lead = parent === 8 ? `镜头里的${where}：${topic}。`
      : parent >= 5 ? `${where}发布《${topic}》。`
      : named ? `近日，${where}${topic}。`
      : `近日，${title}。`
    const spoken = slot.voice === undefined ? '' : SEED_AUDIO[slot.voice].text
    const paragraphs = [
      `${lead}${BODY[parent]}`,
      ...(spoken ? [spoken] : []),
      `下一步，${county ? '我县' : area.name}将${NEXT[i % NEXT.length]}`,
    ]
    let specialId = specialOf(title, channelId)
    // A topic takes at most 12 archives, the earliest in the plan; the thirteenth match is stored
    // without a topic.
    if (specialId && (perSpecial.get(specialId) ?? 0) >= 12) specialId = 0
    if (specialId) perSpecial.set(specialId, (perSpecial.get(specialId) ?? 0) + 1)

    return {
      channelId,
      modelId,
      specialId,
      areaCode: area.code,
      title,
      description: paragraphs[0].slice(0, 60),
      content: paragraphs.map((p) => `<p>${p}</p>`).join(''),
      author: county ? 'Ostrel县融媒体中心' : isVillage ? `${area.name}${area.name.endsWith('社区') ? '居委会' : '村委会'}` : `${area.name}党政办`,
      image,
      images,
      voice: slot.voice === undefined ? '' : SEED_AUDIO[slot.voice].path,
      flags,
      likes: Math.round(views * (0.02 + rnd.next() * 0.08)),
      views,
      comments: rnd.int(0, 24),
      weigh: flags.includes('top') ? 100 : 0,
      age: Math.round(ageDays * DAY),
    }
  })
}
