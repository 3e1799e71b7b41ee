/*
 * Opens the listed channels to contributions and then stores sample articles as if users had sent
 * them. Channels with fields of their own first get a private form, and the map of form ids
 * carries the link over to the articles, whose extra values are stored by field id. The channels
 * therefore have to be opened before the articles are inserted. Channel and user rows must already
 * exist: a missing one throws instead of being skipped.
 */
import type { Db, MigrationContext } from '../db.ts'
import type { ContributeField, ReviewState } from '../../src/common/contract/publish.ts'
import { insertFormDefinition, type FieldDefinition } from '../forms/definition.ts'
import { coverPath } from './covers.ts'
import { SEED_USERS } from './users.ts'

// Seed rows of migration 12: the channels open to contributions (two with fields of their own,
// the others with the standard fields only) and a few articles the seeded users sent, one in
// each review state.

const DAY = 86400

/** Names the article itself uses: a channel's own field may not take them. */
export const ARTICLE_FIELD_NAMES: ReadonlySet<string> = new Set([
  'title', 'channel_id', 'image', 'images', 'description', 'content', 'tags', 'author', 'status',
])

/**
 * The list in fields picks which standard article inputs the channel offers, while own describes
 * additional inputs that are stored as a form definition.
 */
export interface OpenChannelSeed {
  channelId: number
  fields: readonly ContributeField[]
  /** the channel's own fields; none when absent */
  own?: readonly FieldDefinition[]
}

/**
 * The position in this list decides the weigh value of the channel, so reordering entries changes
 * the stored rows. In the options the first item of each pair is the key that gets stored and the
 * second is its label.
 */
export const OPEN_CHANNELS: readonly OpenChannelSeed[] = [
  { channelId: 12, fields: ['image', 'images', 'description', 'content', 'tags'] },
  {
    channelId: 14,
    fields: ['image', 'content', 'tags'],
    own: [
      { name: 'village', title: '所在村庄', type: 'string', rule: 'required', maxLength: 30 },
      {
        name: 'category', title: '项目类别', type: 'select', rule: 'required',
        options: [['1', '环境整治'], ['2', '道路硬化'], ['3', '文化设施'], ['4', '绿化美化'], ['5', '其他']],
      },
      { name: 'households', title: '受益户数', type: 'number', rule: 'required;digits' },
      { name: 'start_date', title: '开工日期', type: 'date' },
      { name: 'photos', title: '现场照片', type: 'images' },
      { name: 'finished', title: '是否完工', type: 'switch' },
    ],
  },
  { channelId: 13, fields: ['image', 'images', 'content', 'tags'] },
  { channelId: 18, fields: ['image', 'description', 'content', 'tags'] },
  {
    channelId: 21,
    fields: ['description', 'content'],
    own: [
      { name: 'company', title: '招聘单位', type: 'string', rule: 'required', maxLength: 50 },
      { name: 'positions', title: '招聘人数', type: 'number', rule: 'required;digits' },
      { name: 'salary', title: '薪资待遇', type: 'string', maxLength: 30 },
      { name: 'job_type', title: '用工形式', type: 'radio', rule: 'required', options: [['1', '全职'], ['2', '兼职'], ['3', '季节工']] },
      { name: 'benefits', title: '福利待遇', type: 'checkbox', options: [['1', '包吃'], ['2', '包住'], ['3', '五险'], ['4', '交通补贴']] },
      { name: 'workplace', title: '工作地点', type: 'city' },
      { name: 'deadline', title: '报名截止日期', type: 'date' },
      { name: 'contact', title: '联系电话', type: 'string', rule: 'required;mobile' },
    ],
  },
]

/** Throws on a channel form whose fields would stand for the article's own. */
export function checkChannelFields(seed: OpenChannelSeed): void {
  // Checks just the channel's own fields; the standard ones are meant to carry the article's
  // names. An own field called title, for example, would be indistinguishable by name from the
  // article's title.
  for (const f of seed.own ?? []) {
    if (ARTICLE_FIELD_NAMES.has(f.name)) throw new Error(`channel ${seed.channelId}, field ${f.name}: a name of the article itself`)
    if (f.type === 'town') throw new Error(`channel ${seed.channelId}, field ${f.name}: publishing offers no town field`)
  }
}

/**
 * The values are strings whatever the field's type, and for a field with options they hold the
 * option's key rather than its label.
 */
interface ContributionSeed {
  username: string
  channelId: number
  title: string
  description: string
  content: string
  image: string
  tags: readonly string[]
  review: ReviewState
  note?: string
  /** how long ago it was sent, in seconds */
  age: number
  /** the channel's own values by field name */
  values?: Readonly<Record<string, string>>
}

/**
 * In the job advertisement the job_type value 3 stands for 季节工 and the benefits value 1 for 包吃.
 * Optional fields left out, such as workplace and deadline, simply get no value row. The rules of
 * the form are not applied to these values here, so keep them consistent by hand.
 */
const CONTRIBUTIONS: readonly ContributionSeed[] = [
  {
    username: 'zhangxm',
    channelId: 12,
    title: '柳湾村果园迎来采摘季，游客络绎不绝',
    description: '入秋以来，柳湾村三百亩果园陆续进入采摘期，周末每天接待游客上千人次。',
    content: '<p>入秋以来，柳湾村三百亩果园陆续进入采摘期。苹果、梨子挂满枝头，周末每天接待游客上千人次。</p>'
      + '<p>村里组织返乡青年开通了网上预约，游客可以提前选好采摘时段，村民的果子也卖上了好价钱。</p>',
    image: coverPath(7),
    tags: ['采摘', '乡村旅游'],
    review: 'published',
    age: 6 * DAY,
  },
  {
    username: 'zhangxm',
    channelId: 21,
    title: '果园招聘秋季采摘工',
    description: '招聘采摘工10名，工期一个月。',
    content: '<p>本果园招聘秋季采摘工10名，工期约一个月，按天结算工钱。</p>',
    image: '',
    tags: [],
    review: 'rejected',
    note: '请写明工作时间和工钱标准后重新提交',
    age: 3 * DAY,
    values: { company: '柳湾村晓明果园', positions: '10', salary: '每天150元', job_type: '3', benefits: '1', contact: '13800000001' },
  },
  {
    username: 'lihua',
    channelId: 13,
    title: '青石镇合作社新建冷库投入使用',
    description: '',
    content: '<p>青石镇果蔬合作社新建的千吨冷库日前投入使用，社员的果蔬可以错峰销售。</p>',
    image: coverPath(12),
    tags: ['合作社'],
    review: 'pending',
    age: 1 * DAY,
  },
]

/** Seed rows of migration 12; runs once, inside that migration's transaction. */
export function seedPublishing(db: Db, { now }: MigrationContext): void {
  const open = db.prepare('INSERT INTO channel_contribute (channel_id, fields, form_id, weigh) VALUES (?, ?, ?, ?)')
  // Form id by channel id, filled just for channels with fields of their own and read again when
  // the articles' values are stored.
  const forms = new Map<number, number>()
  OPEN_CHANNELS.forEach((seed, i) => {
    // Runs before anything is written for this channel, so a clashing field name stops the seeding
    // before its form is created.
    checkChannelFields(seed)
    // The channel's name becomes the form's title, and the lookup doubles as the check that the
    // channel exists.
    const name = db.prepare<[number], string>('SELECT name FROM channel WHERE id = ?').pluck().get(seed.channelId)
    if (name === undefined) throw new Error(`no channel ${seed.channelId}`)
    // An empty own list is treated like an absent one: no form is created and form_id stays null.
    const formId = seed.own?.length
      ? insertFormDefinition(db, {
        module: 'publish', diyname: `channel_${seed.channelId}`, title: name, visibility: 'private', fields: seed.own,
      }, now)
      : null
    if (formId !== null) forms.set(seed.channelId, formId)
    // The five channels get the weights 100 down to 96 in list order.
    open.run(seed.channelId, JSON.stringify(seed.fields), formId, 100 - i)
  })

  const user = db.prepare<[string], { id: number; nickname: string }>('SELECT id, nickname FROM user WHERE username = ?')
  const insert = db.prepare(`INSERT INTO archive (channel_id, model_id, title, description, content, author, image, status,
      user_id, review, review_note, published_at, created_at, updated_at)
    VALUES (@channelId, 1, @title, @description, @content, @author, @image, @status, @userId, @review, @note, @at, @at, @at)`)
  // A field name is looked up within one form, since different channels may use the same name.
  const field = db.prepare<[number, string], number>('SELECT id FROM diyform_field WHERE form_id = ? AND name = ?').pluck()
  const value = db.prepare('INSERT INTO archive_value (archive_id, field_id, value) VALUES (?, ?, ?)')
  // A tag may already exist from earlier rows. The insert then does nothing and gives no usable
  // row id, which is why the id is read back by name.
  const tag = db.prepare('INSERT INTO tag (name) VALUES (?) ON CONFLICT (name) DO NOTHING')
  const tagId = db.prepare<[string], number>('SELECT id FROM tag WHERE name = ?').pluck()
  const archiveTag = db.prepare('INSERT INTO archive_tag (archive_id, tag_id) VALUES (?, ?)')
  for (const c of CONTRIBUTIONS) {
    const author = user.get(c.username)
    // The user has to be in the table and in the seed list, so the articles cannot end up with an
    // account of the same name that the seed list does not know.
    if (!author || !SEED_USERS.some((u) => u.username === c.username)) throw new Error(`no seeded user ${c.username}`)
    // Visibility follows the review state: published becomes normal, while pending and rejected
    // both become hidden. The author is the nickname as it is now, copied into the article as
    // text.
    const id = Number(insert.run({
      channelId: c.channelId, title: c.title, description: c.description, content: c.content, author: author.nickname,
      image: c.image, status: c.review === 'published' ? 'normal' : 'hidden', userId: author.id, review: c.review,
      note: c.note ?? '', at: now - c.age,
    }).lastInsertRowid)
    for (const [name, v] of Object.entries(c.values ?? {})) {
      // A channel without a form falls back to form 0, so giving values to such a channel ends in
      // the error below.
      const fieldId = field.get(forms.get(c.channelId) ?? 0, name)
      if (fieldId === undefined) throw new Error(`channel ${c.channelId} has no field ${name}`)
      value.run(id, fieldId, v)
    }
    for (const name of c.tags) {
      tag.run(name)
      // The non-null assertion holds because the line above has just made sure that the tag
      // exists.
      archiveTag.run(id, tagId.get(name)!)
    }
  }
}
