/*
 * Declares the starting content of the rescue channel as constants and writes it to the database
 * in one pass through `seedRescue`. The forms go in first, because applications and public records
 * refer to them by the ids that this step yields. Applications follow, and each may note the index
 * of the public record made from it, so that the records, written last, can carry the
 * application's id. Form names, field names, account names and place names tie the constants
 * together and are resolved to ids or codes during the run. Dates are counted back in days from
 * the migration's `now`.
 */
import type { Db, MigrationContext } from '../db.ts'
import { COUNTY, TOWNS } from '../../src/data/areas.ts'
import { FORM_NAMES } from '../../src/common/contract/forms.ts'
import { insertFormDefinition, type FieldDefinition, type FormDefinitionInput } from '../forms/definition.ts'
import { COUNTY_CODE } from '../forms/values.ts'
import { seedIdNumber } from './forms.ts'
import { RESCUE_PICTURES, helpPhotoPath } from './rescue-images.ts'

// Seed rows of migration 11: the rescue channel's application form and the forms of its two
// special projects, the channel's banners, quick entries, settings and agreement, a few
// applications of the seeded users, and the reviewers' published help records.

const DAY = 86400

/** The channel's own form name. */
export const RESCUE_FORM_NAME = FORM_NAMES.rescue

// The applicant's own fields, the same in every rescue form: the own list reads `username`,
// `help_reason` and the pictures by these names.
const applicant: readonly FieldDefinition[] = [
  { name: 'username', title: '申请人姓名', type: 'string', rule: 'required', maxLength: 30 },
  { name: 'gender', title: '性别', type: 'radio', rule: 'required', options: [['1', '男'], ['2', '女']] },
  { name: 'mobile', title: '联系电话', type: 'string', rule: 'required;mobile' },
  { name: 'idcard', title: '身份证号', type: 'string', rule: 'required;IDcard' },
  { name: 'town', title: '所在村镇', type: 'town', rule: 'required' },
  { name: 'address', title: '详细住址', type: 'string', rule: 'required', maxLength: 100 },
]

/**
 * The shared applicant fields come first, then those of this form. A select stores the key of its
 * option, so '1' in an application stands for 助学救助. The spelling `schoole_name` is also that of
 * the seeded applications and of the `help_record` column, so it has to change everywhere at once
 * or not at all.
 */
export const RESCUE_FORM: FormDefinitionInput = {
  module: 'rescue',
  diyname: RESCUE_FORM_NAME,
  title: '困难救助申请',
  name: '困难群众救助申请',
  visibility: 'private',
  summary: ['help_project', 'help_reason'],
  fields: [
    ...applicant,
    {
      name: 'help_project', title: '申请救助类别', type: 'select', rule: 'required', filterable: true,
      options: [['1', '助学救助'], ['2', '医疗救助'], ['3', '生活救助'], ['4', '临时救助'], ['5', '住房救助']],
    },
    { name: 'schoole_name', title: '就读学校（学生填写）', type: 'string', maxLength: 50 },
    { name: 'family_size', title: '家庭人口', type: 'number' },
    { name: 'income', title: '家庭年收入（元）', type: 'number' },
    { name: 'help_reason', title: '申请原因', type: 'text', rule: 'required', maxLength: 1000 },
    { name: 'image', title: '本人照片', type: 'image' },
    { name: 'images', title: '证明材料', type: 'images' },
  ],
}

/**
 * Neither form has a `help_project` field, since the form itself is the project. The second has no
 * `image` field either, so a seeded application to it could only bring pictures through `images`:
 * values are stored by looking up the field's name in its own form.
 */
export const SPECIAL_FORMS: readonly FormDefinitionInput[] = [
  {
    module: 'rescue',
    diyname: 'jinqiuzhuxue',
    title: '金秋助学',
    name: '金秋助学申请',
    visibility: 'private',
    summary: ['schoole_name', 'help_reason'],
    fields: [
      ...applicant,
      { name: 'schoole_name', title: '录取或就读学校', type: 'string', rule: 'required', maxLength: 50 },
      {
        name: 'grade', title: '就读阶段', type: 'select', rule: 'required',
        options: [['1', '小学'], ['2', '初中'], ['3', '高中或中职'], ['4', '大学专科'], ['5', '大学本科及以上']],
      },
      { name: 'help_reason', title: '家庭困难情况', type: 'text', rule: 'required', maxLength: 1000 },
      { name: 'image', title: '学生照片', type: 'image' },
      { name: 'images', title: '录取通知书或学籍证明', type: 'images' },
    ],
  },
  {
    module: 'rescue',
    diyname: 'dabingjiuzhu',
    title: '大病医疗救助',
    name: '大病医疗救助申请',
    visibility: 'private',
    summary: ['disease', 'help_reason'],
    fields: [
      ...applicant,
      { name: 'disease', title: '所患疾病', type: 'string', rule: 'required', maxLength: 50 },
      { name: 'hospital', title: '就诊医院', type: 'string', rule: 'required', maxLength: 50 },
      { name: 'medical_cost', title: '自付医疗费用（元）', type: 'number', rule: 'required' },
      { name: 'help_reason', title: '申请原因', type: 'text', rule: 'required', maxLength: 1000 },
      { name: 'images', title: '病历及费用清单', type: 'images' },
    ],
  },
]

/**
 * Each `diyname` repeats that of a form in `SPECIAL_FORMS`; the rows are inserted without checking
 * this, so rename both together.
 */
export const SEED_SPECIAL_PROJECTS = [
  {
    diyname: 'jinqiuzhuxue',
    title: '金秋助学',
    keywords: '面向家庭困难的在读学生',
    description: '县慈善总会联合爱心企业开展金秋助学行动，对考入大中专院校和在读的低保、脱贫不稳定家庭学生给予一次性助学金，帮助孩子安心入学。',
  },
  {
    diyname: 'dabingjiuzhu',
    title: '大病医疗救助',
    keywords: '医保报销后自付费用较高的家庭',
    description: '对患重特大疾病、经基本医保和大病保险报销后个人自付费用仍然较高的困难家庭，按规定给予医疗救助，减轻看病负担。',
  },
] as const

/**
 * Only the first `diyname` is that of a form. The other two, `helping` and `helped`, match no form
 * defined here, which is why these rows are inserted as they are and not passed through `formId`.
 */
export const SEED_HELP_ENTRIES = [
  { name: '我要申请', icon: RESCUE_PICTURES.entries.kunnanjiuzhu, diyname: RESCUE_FORM_NAME },
  { name: '待救助', icon: RESCUE_PICTURES.entries.helping, diyname: 'helping' },
  { name: '已救助', icon: RESCUE_PICTURES.entries.helped, diyname: 'helped' },
] as const

export const SEED_HELP_BANNERS = [
  { title: '党建引领 爱心救助', image: RESCUE_PICTURES.banners[0], url: '/pages/help/special' },
  { title: '困难群众救助申请', image: RESCUE_PICTURES.banners[1], url: `/pages/help/argeement?type=${RESCUE_FORM_NAME}` },
  { title: '已救助信息公示', image: RESCUE_PICTURES.banners[2], url: 'pages/help/log?type=helped' },
] as const

/**
 * The pieces are joined with nothing between them and stored as one HTML string, so each piece has
 * to close the tags it opens.
 */
export const SEED_AGREEMENT = [
  '<p>为规范Ostrel县党建引领Tessel救助通道（以下简称“救助通道”）的申请与救助工作，保障申请人的合法权益，请在申请前仔细阅读以下条款。</p>',
  '<h3>一、申请条件</h3>',
  '<p>申请人应为本县户籍或在本县连续居住满一年的居民，因病、因学、因灾或其他原因导致家庭基本生活出现严重困难。</p>',
  '<h3>二、如实填报</h3>',
  '<p>申请人应如实填写个人及家庭情况，并上传真实有效的证明材料。<strong>弄虚作假骗取救助的，将追回救助款物并依法追究责任。</strong></p>',
  '<h3>三、个人信息保护</h3>',
  '<p>申请人的联系电话、身份证号等个人信息仅用于审核与救助，不会公开。经审核后，救助通道仅公示姓名（部分隐去）、学校、用途、所在村镇、救助项目和照片，公示内容由审核人员确定。</p>',
  '<h3>四、审核与救助</h3>',
  '<p>所在村（社区）、镇（乡）和县民政部门将在收到申请后15个工作日内完成审核，必要时入户核实。审核结果可在“我的救助”中查看。</p>',
  '<h3>五、监督</h3>',
  '<p>对救助工作有意见或建议的，可拨打县民政局监督电话 0939-6201000。</p>',
].join('')

// ---- the public records, as reviewers published them ----

interface SeedRecord {
  diyname: string
  /**
   * Already masked with an asterisk, unlike the full name in the application's values; nothing in
   * the seeding masks it.
   */
  username: string
  schoole_name: string
  help_reason: string
  address: string
  /**
   * Plain text to show, such as 金秋助学 or 县民政局, not the option key that an application stores under
   * the same name.
   */
  help_project: string
  photo: number
  /**
   * Independent of `draft`: a `hidden` record without `draft` still gets a publication time.
   */
  status: 'hidden' | 'normal'
  /**
   * Days from publication to the seeding. The record's creation is set one day earlier still, so a
   * linked application has to be at least one day older than this: the first record has 2, its
   * application 4.
   */
  ageDays: number
  /** not published yet: shown to nobody */
  draft?: true
}

const R = RESCUE_FORM_NAME
/**
 * Applications point here by position, so insert new records at the end; one put at the front
 * would shift the links of `record: 0` and `record: 1` to the wrong people.
 */
export const SEED_HELP_RECORDS: readonly SeedRecord[] = [
  { diyname: R, username: '王*婷', schoole_name: 'Ostrel县第一中学', help_reason: '高一学费及住宿费', address: '青石镇柳湾村', help_project: '金秋助学', photo: 1, status: 'hidden', ageDays: 2 },
  { diyname: R, username: '刘*山', schoole_name: '', help_reason: '脑梗后康复治疗费用', address: '柳河镇沙湾村', help_project: '大病医疗救助', photo: 2, status: 'hidden', ageDays: 3 },
  { diyname: R, username: '陈*', schoole_name: 'Ostrel县职业中学', help_reason: '中职一年级生活补助', address: '白塔镇塔山村', help_project: '县慈善总会', photo: 3, status: 'hidden', ageDays: 5 },
  { diyname: R, username: '赵*梅', schoole_name: '', help_reason: '房屋因暴雨受损修缮', address: '金桥镇刘家湾村', help_project: '临时救助', photo: 4, status: 'hidden', ageDays: 6 },
  { diyname: R, username: '孙*宇', schoole_name: '青石镇中心小学', help_reason: '父亲患病，学习及生活用品', address: '青石镇大坪村', help_project: '爱心企业结对帮扶', photo: 5, status: 'hidden', ageDays: 8 },
  { diyname: R, username: '李*芳', schoole_name: '', help_reason: '尿毒症透析费用', address: '龙泉镇泉口村', help_project: '大病医疗救助', photo: 6, status: 'normal', ageDays: 12 },
  { diyname: R, username: '张*强', schoole_name: '兰州大学', help_reason: '大学一年级学费', address: '松岭乡岭上村', help_project: '金秋助学', photo: 7, status: 'normal', ageDays: 15 },
  { diyname: R, username: '周*兰', schoole_name: '', help_reason: '独居老人冬季取暖', address: '柳河镇红星村', help_project: '县民政局', photo: 8, status: 'normal', ageDays: 20 },
  { diyname: R, username: '马*东', schoole_name: 'Ostrel县第二中学', help_reason: '初三学生营养餐补助', address: '白塔镇双井村', help_project: '县慈善总会', photo: 9, status: 'normal', ageDays: 26 },
  { diyname: R, username: '何*', schoole_name: '', help_reason: '车祸致残后生活补助', address: '金桥镇五星村', help_project: '临时救助', photo: 10, status: 'normal', ageDays: 33 },
  { diyname: R, username: '杨*花', schoole_name: '', help_reason: '白血病化疗费用', address: '青石镇石桥村', help_project: '大病医疗救助', photo: 11, status: 'hidden', ageDays: 1, draft: true },
  { diyname: 'jinqiuzhuxue', username: '罗*', schoole_name: '西北师范大学', help_reason: '大学新生学费', address: '龙泉镇田坝村', help_project: '金秋助学', photo: 12, status: 'normal', ageDays: 18 },
]

// ---- applications of the seeded users ----

interface SeedApplication {
  diyname: string
  /**
   * The account that sends the application. The applicant's name is `values.username` and may
   * differ, as when someone applies for a relative.
   */
  username: string
  ageDays: number
  /**
   * Names of the town and of a village in it, spelled as in `TOWNS`. The same place stands as text
   * in `values.town`, so change both together.
   */
  place: readonly [string, string]
  /**
   * Keyed by the field names of the chosen form, everything as a string, numbers included. An
   * empty string still gets a row of its own.
   */
  values: Record<string, string>
  /** photos (by number) that the applicant uploaded, for the fields `image` and `images` */
  image?: number
  images?: readonly number[]
  /** the published record made from it (an index of SEED_HELP_RECORDS) */
  record?: number
}

export const SEED_APPLICATIONS: readonly SeedApplication[] = [
  {
    diyname: R, username: 'zhangxm', ageDays: 4, place: ['青石镇', '柳湾村'], image: 1, images: [2], record: 0,
    values: {
      username: '王丽婷', gender: '2', mobile: '13993012345', idcard: seedIdNumber('62012320090412002'),
      town: `${COUNTY.name}/青石镇/柳湾村`, address: '柳湾村三组12号', help_project: '1', schoole_name: 'Ostrel县第一中学',
      family_size: '4', income: '18000',
      help_reason: '父亲去年外出务工时受伤，至今不能干重活，母亲在家照顾年迈的奶奶，家里只靠几亩地的收入。孩子今年考上县一中，学费和住宿费一时凑不齐，特此申请助学救助。',
    },
  },
  {
    diyname: R, username: 'zhangxm', ageDays: 1, place: ['青石镇', '柳湾村'],
    values: {
      username: '张晓明', gender: '1', mobile: '13800000001', idcard: seedIdNumber('62012319880506101'),
      town: `${COUNTY.name}/青石镇/柳湾村`, address: '柳湾村二组36号', help_project: '4', schoole_name: '',
      family_size: '5', income: '',
      help_reason: '上周冰雹把两亩苹果园打坏了大半，今年的收成没了着落，母亲的慢性病药费也要继续，申请临时救助渡过难关。',
    },
  },
  {
    diyname: R, username: 'lihua', ageDays: 7, place: ['柳河镇', '沙湾村'], images: [3],
    values: {
      username: '刘德山', gender: '1', mobile: '13893045678', idcard: seedIdNumber('62012319580923301'),
      town: `${COUNTY.name}/柳河镇/沙湾村`, address: '沙湾村五组8号', help_project: '2', schoole_name: '',
      family_size: '2', income: '9600',
      help_reason: '今年三月突发脑梗，住院花费四万多元，医保报销后自付一万六千元，出院后还需长期康复治疗。老伴身体也不好，无力承担后续费用。',
    },
    record: 1,
  },
]

/**
 * Looks a town up by its exact name and throws when there is none, so a misspelt place stops the
 * seeding instead of storing an entry without a code.
 */
const town = (name: string) => {
  const found = TOWNS.find((t) => t.name === name)
  if (!found) throw new Error(`no town ${name}`)
  return found
}

/** Seed rows of migration 11; runs once, inside that migration's transaction. */
export function seedRescue(db: Db, { now }: MigrationContext): void {
  // Inserts the three forms and keeps their ids by `diyname`, for the entries and records below.
  const formIds = new Map([RESCUE_FORM, ...SPECIAL_FORMS].map((def) => [def.diyname, insertFormDefinition(db, def, now)]))
  const formId = (name: string) => {
    const id = formIds.get(name)
    if (id === undefined) throw new Error(`no rescue form ${name}`)
    return id
  }

  const setting = db.prepare('INSERT INTO help_setting (key, value) VALUES (?, ?)')
  setting.run('projectimg', RESCUE_PICTURES.projectimg)
  setting.run('agreement', SEED_AGREEMENT)

  const banner = db.prepare('INSERT INTO help_banner (title, image, url, weigh) VALUES (?, ?, ?, ?)')
  // Weights fall with the position in the list: three banners get 3, 2 and 1. The entries and
  // special projects below are weighted the same way, so reordering a constant reorders its
  // weights.
  SEED_HELP_BANNERS.forEach((b, i) => banner.run(b.title, b.image, b.url, SEED_HELP_BANNERS.length - i))
  const entry = db.prepare('INSERT INTO help_entry (name, icon, diyname, weigh) VALUES (?, ?, ?, ?)')
  SEED_HELP_ENTRIES.forEach((e, i) => entry.run(e.name, e.icon, e.diyname, SEED_HELP_ENTRIES.length - i))
  const special = db.prepare('INSERT INTO help_special (diyname, title, keywords, description, weigh) VALUES (?, ?, ?, ?, ?)')
  SEED_SPECIAL_PROJECTS.forEach((s, i) => special.run(s.diyname, s.title, s.keywords, s.description, SEED_SPECIAL_PROJECTS.length - i))

  // Applications first: a published record names the application it came from.
  const userId = db.prepare<[string], number>('SELECT id FROM user WHERE username = ?').pluck()
  // The form is part of the lookup because each form has field rows of its own: `help_reason`
  // exists in all three, under different ids.
  const fieldId = db.prepare<[number, string], number>('SELECT id FROM diyform_field WHERE form_id = ? AND name = ?').pluck()
  const addEntry = db.prepare(`INSERT INTO diyform_entry (form_id, user_id, province, city, area, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const addValue = db.prepare('INSERT INTO diyform_value (entry_id, field_id, value) VALUES (?, ?, ?)')
  // The applicant's pictures are their own uploads, so that an edit may send them again.
  const addUpload = db.prepare('INSERT OR IGNORE INTO upload (user_id, path, mimetype, size, created_at) VALUES (?, ?, ?, ?, ?)')
  // Index in `SEED_HELP_RECORDS` to the id of the application entry, filled by the loop and read
  // when the records are inserted.
  const entryOfRecord = new Map<number, number>()
  for (const a of SEED_APPLICATIONS) {
    const form = formId(a.diyname)
    // The accounts have to be in the `user` table before this runs; the `!` only quiets the type
    // checker.
    const user = userId.get(a.username)!
    const townNode = town(a.place[0])
    const village = townNode.children?.find((v) => v.name === a.place[1])
    if (!village) throw new Error(`no village ${a.place[1]}`)
    const at = now - a.ageDays * DAY
    // The three place columns take the codes of county, town and village, in this order, although
    // they are called province, city and area. The id is turned into a plain number because the
    // driver's type also allows a bigint.
    const id = Number(addEntry.run(form, user, COUNTY_CODE, townNode.code, village.code, at, at).lastInsertRowid)
    // Does two things for each photo number: it records the upload under the applicant's account
    // and returns the path. Several paths are joined with commas into one value; a single one
    // stays a bare path, so `image` and `images` can share this. The recorded size is a fixed
    // figure, not measured from the file.
    const pictures = (numbers: readonly number[]) => numbers.map((n) => {
      addUpload.run(user, helpPhotoPath(n), 'image/png', 40_000, at)
      return helpPhotoPath(n)
    }).join(',')
    // The picture fields are added only where the application has photos; without them the entry
    // gets no row for that field, rather than an empty one.
    const values = {
      ...a.values,
      ...(a.image ? { image: pictures([a.image]) } : {}),
      ...(a.images ? { images: pictures(a.images) } : {}),
    }
    for (const [name, value] of Object.entries(values)) addValue.run(id, fieldId.get(form, name), value)
    // Compared with `undefined` because 0 is a valid index: a plain truth test would lose the link
    // of the first record.
    if (a.record !== undefined) entryOfRecord.set(a.record, id)
  }

  const record = db.prepare(`INSERT INTO help_record (form_id, entry_id, username, schoole_name, help_reason, address,
    help_project, image, status, created_at, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The index `i` is the key under which an application left its entry id. Two of the twelve
  // records find one; the others get null. With `ageDays` 2, a record is published two days before
  // `now` and created three days before; a draft keeps its creation time but has a null
  // `published_at`.
  SEED_HELP_RECORDS.forEach((r, i) => {
    const at = now - r.ageDays * DAY
    record.run(
      formId(r.diyname), entryOfRecord.get(i) ?? null, r.username, r.schoole_name, r.help_reason, r.address, r.help_project,
      helpPhotoPath(r.photo), r.status, at - DAY, r.draft ? null : at,
    )
  })
}
