/*
 * Holds two form definitions and sample data, and writes them to the database in one pass.
 * Definitions go in first, because the entries need the ids of the forms and of their fields;
 * clinics follow, then each entry with one value row per filled field. Entries name their form,
 * user, town and fields in plain text, and the ids and codes are looked up while inserting. Dates
 * are counted from the migration's `now`, so appointments lie ahead of the day the seed runs.
 */
import { addDays, countyDay } from '../county-time.ts'
import type { Db, MigrationContext } from '../db.ts'
import { COUNTY, TOWNS } from '../../src/data/areas.ts'
import { insertFormDefinition, type FormDefinitionInput } from '../forms/definition.ts'
import { COUNTY_CODE } from '../forms/values.ts'

// Seed rows of migration 5: the vaccination registration (every field type the app renders, a
// private form), the appeals form "message" (public, its personal fields hidden), the county's
// vaccination clinics for the paged pickers, and a few entries sent by the seeded users.

const DAY = 86400

/**
 * Pairs of stored value and label, shared by the `vaccine` and `history` fields. Entries store the
 * value alone: the seeded history '1,4' means the first and the fourth pair, so renumbering the
 * list changes what that entry says.
 */
const VACCINES = [['1', '新冠病毒疫苗'], ['2', '流感疫苗'], ['3', '乙肝疫苗'], ['4', '肺炎球菌疫苗'], ['5', '带状疱疹疫苗'], ['6', 'HPV疫苗']] as const

/**
 * The names in `summary` repeat names from `fields`, and the seeded entry uses the same names as
 * keys, so a renamed field has to be changed in all three places. The two clinic fields take their
 * choices from the `clinic` source with `id` as key, which is why the entry holds clinic ids there
 * and not names.
 */
export const VACCINATION_FORM: FormDefinitionInput = {
  diyname: 'vaccination',
  title: '疫苗接种登记',
  name: '疫苗接种登记',
  visibility: 'private',
  summary: ['vaccine', 'date', 'time', 'clinic'],
  fields: [
    { name: 'name', title: '接种人姓名', type: 'string', rule: 'required', maxLength: 30 },
    { name: 'mobile', title: '联系电话', type: 'string', rule: 'required;mobile' },
    { name: 'idcard', title: '身份证号', type: 'string', rule: 'required;IDcard' },
    { name: 'age', title: '年龄', type: 'number', rule: 'required;digits' },
    { name: 'gender', title: '性别', type: 'radio', rule: 'required', options: [['1', '男'], ['2', '女']] },
    { name: 'vaccine', title: '疫苗种类', type: 'select', rule: 'required', options: VACCINES, filterable: true },
    { name: 'history', title: '既往接种疫苗', type: 'selects', options: VACCINES },
    {
      name: 'health', title: '健康状况', type: 'checkbox', rule: 'required',
      options: [['1', '近期有发热'], ['2', '有过敏史'], ['3', '患有慢性病'], ['4', '孕期或哺乳期'], ['5', '以上均无']],
    },
    { name: 'clinic', title: '接种点', type: 'selectpage', rule: 'required', source: 'clinic', setting: { field: 'name', primarykey: 'id' } },
    { name: 'backup_clinics', title: '备选接种点', type: 'selectpages', source: 'clinic', setting: { field: 'name', primarykey: 'id' } },
    { name: 'date', title: '预约日期', type: 'date', rule: 'required;date', sortable: true },
    { name: 'time', title: '预约时段', type: 'time', rule: 'required;time' },
    { name: 'last_time', title: '上次接种时间', type: 'datetime' },
    { name: 'available', title: '方便接种的日期', type: 'datetimerange' },
    { name: 'hukou', title: '户籍所在地', type: 'city', rule: 'required' },
    { name: 'address_town', title: '现居住地', type: 'town', rule: 'required' },
    { name: 'address', title: '详细地址', type: 'text', maxLength: 200 },
    { name: 'contacts', title: '紧急联系人', type: 'array', setting: { key: '姓名', value: '电话' } },
    { name: 'image', title: '本人照片', type: 'image' },
    { name: 'images', title: '既往接种凭证', type: 'images' },
    { name: 'report', title: '体检报告', type: 'file' },
    { name: 'attachments', title: '其他材料', type: 'files' },
    { name: 'notify', title: '短信提醒', type: 'switch' },
    { name: 'remark', title: '补充说明', type: 'editor' },
  ],
}

/**
 * `isPublic` is set field by field. The name, phone and identity number at the end leave it out,
 * and a further personal field has to do the same to stay hidden.
 */
export const MESSAGE_FORM: FormDefinitionInput = {
  diyname: 'message',
  title: '我要留言',
  name: '我要留言',
  visibility: 'public',
  fields: [
    { name: 'title', title: '诉求标题', type: 'string', rule: 'required', maxLength: 50, isPublic: true },
    {
      name: 'type', title: '诉求类型', type: 'select', rule: 'required', isPublic: true, filterable: true,
      options: [['1', '政策咨询'], ['2', '民生求助'], ['3', '意见建议'], ['4', '矛盾纠纷'], ['5', '其他']],
    },
    { name: 'content', title: '诉求内容', type: 'text', rule: 'required', maxLength: 1000, isPublic: true },
    { name: 'images', title: '相关图片', type: 'images', isPublic: true },
    { name: 'town', title: '所在村镇', type: 'town', rule: 'required', isPublic: true },
    { name: 'name', title: '联系人', type: 'string', rule: 'required', maxLength: 30 },
    { name: 'mobile', title: '联系电话', type: 'string', rule: 'required;mobile' },
    { name: 'idcard', title: '身份证号', type: 'string', rule: 'required;IDcard' },
  ],
}

/**
 * Looks a town up by its exact name, for clinics and entries alike. An unknown name throws, so a
 * misspelling stops the migration instead of storing a row without its town code.
 */
const town = (name: string) => {
  const found = TOWNS.find((t) => t.name === name)
  if (!found) throw new Error(`no town ${name}`)
  return found
}

/** name, town (by name, '' for the county's own), address, phone */
const CLINICS: readonly (readonly [string, string, string, string])[] = [
  ['Ostrel县人民医院预防接种门诊', '', '县城人民路88号门诊楼二层', '0939-6201120'],
  ['Ostrel县中医院预防接种门诊', '', '县城健康路16号', '0939-6203356'],
  ['Ostrel县妇幼保健院儿童预防接种门诊', '', '县城育才路5号', '0939-6205512'],
  ['Ostrel县疾病预防控制中心成人接种门诊', '', '县城解放街120号', '0939-6202208'],
  ...TOWNS.filter((t) => t.children?.length).map((t, i) => [
    `${t.name}卫生院预防接种门诊`, t.name, `${t.name}${t.children![0].name}卫生院路${i + 1}号`, `0939-66${String(10001 + i * 37).padStart(5, '0')}`,
  ] as const),
  ['青石社区卫生服务站', '青石镇', '青石镇青石社区建设路12号', '0939-6610210'],
  ['东街社区卫生服务站', '青石镇', '青石镇东街社区东街45号', '0939-6610235'],
  ['柳河社区卫生服务站', '柳河镇', '柳河镇柳河社区滨河路3号', '0939-6620118'],
  ['南关社区卫生服务站', '柳河镇', '柳河镇南关社区南关街21号', '0939-6620142'],
  ['白塔社区卫生服务站', '白塔镇', '白塔镇白塔社区塔前路8号', '0939-6630126'],
  ['金桥社区卫生服务站', '金桥镇', '金桥镇金桥社区桥北路17号', '0939-6640151'],
  ['滨河社区卫生服务站', '金桥镇', '金桥镇滨河社区沿河路66号', '0939-6640177'],
  ['龙泉社区卫生服务站', '龙泉镇', '龙泉镇龙泉社区泉水街9号', '0939-6650133'],
  ['中心街社区卫生服务站', '龙泉镇', '龙泉镇中心街社区中心街102号', '0939-6650169'],
  ['石门社区卫生服务站', '石门镇', '石门镇石门社区关口路2号', '0939-6670115'],
  ['新安社区卫生服务站', '新安镇', '新安镇新安社区安康路30号', '0939-6690147'],
]

/**
 * One weight per position of the first 17 digits, so the order matters: position i (from 0) has
 * 2^(17-i) mod 11, which gives 7 for the first and 2 for the last.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A resident identity number with its check character, for seeded (made-up) people. */
export function seedIdNumber(first17: string): string {
  // Expects exactly 17 digits. For 62012319520314002 the weighted sum is 201, and 201 mod 11 is 3.
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * ID_WEIGHTS[i], 0)
  // The remainder is an index into this string: 3 picks '9', and 2 picks 'X', the one check
  // character that is not a digit.
  return first17 + '10X98765432'[sum % 11]
}

/**
 * One entry before its names are resolved: `diyname` has to be that of a form defined above, and
 * `username` that of a user already in the database, since no users are inserted here.
 */
interface SeedEntry {
  diyname: string
  username: string
  /**
   * Whole days before `now` at which the entry was sent; 3 puts it 259200 seconds back.
   */
  ageDays: number
  /**
   * Keyed by field name and always text: several choices are joined by commas, a period is two
   * date-times joined by ' - ', and the contacts are a JSON array of key and value pairs.
   */
  values: Record<string, string>
  /** the town codes of the entry's town choice, by town and village name */
  place?: readonly [string, string]
}

/** The entries, with dates around `now` ("YYYY-MM-DD" of a day so many days after it). */
const seedEntries = (day: (offset: number) => string): SeedEntry[] => [
  {
    diyname: 'vaccination', username: 'zhangxm', ageDays: 3, place: ['青石镇', '柳湾村'],
    values: {
      name: '张桂兰', mobile: '13800000001', idcard: seedIdNumber('62012319520314002'), age: '73', gender: '2',
      vaccine: '2', history: '1,4', health: '2', clinic: '5', backup_clinics: '15,16', date: day(4), time: '09:30:00',
      last_time: `${day(-200)} 10:00:00`, available: `${day(4)} 00:00:00 - ${day(8)} 23:59:59`, hukou: '甘肃省/兰州市/城关区',
      address_town: `${COUNTY.name}/青石镇/柳湾村`, address: '柳湾村二组36号', contacts: JSON.stringify([{ key: '张晓明', value: '13800000001' }]),
      notify: '1', remark: '<p>老人对青霉素过敏，行动不便，<strong>需家属陪同</strong>。</p>',
    },
  },
  {
    diyname: 'message', username: 'zhangxm', ageDays: 9, place: ['青石镇', '柳湾村'],
    values: {
      title: '村口路灯坏了三个月，晚上出行不便', type: '2',
      content: '柳湾村村口到二组的三盏路灯从春节后就不亮了，晚上老人孩子出门看不清路，前几天还有人摔倒。希望尽快安排维修。',
      town: `${COUNTY.name}/青石镇/柳湾村`, name: '张晓明', mobile: '13800000001', idcard: seedIdNumber('62012319880506101'),
    },
  },
  {
    diyname: 'message', username: 'lihua', ageDays: 6, place: ['松岭乡', '松岭村'],
    values: {
      title: '建议增加县城到松岭乡的公交班次', type: '3',
      content: '现在县城到松岭乡每天只有早晚两班车，赶集和看病很不方便，建议中午加开一班。',
      town: `${COUNTY.name}/松岭乡/松岭村`, name: '李华', mobile: '13800000002', idcard: seedIdNumber('62012319950823202'),
    },
  },
  {
    diyname: 'message', username: 'zhangxm', ageDays: 2, place: ['青石镇', '柳湾村'],
    values: {
      title: '咨询城乡居民医保门诊报销比例', type: '1',
      content: '想问一下今年城乡居民医保在镇卫生院看门诊能报销多少，慢性病有没有单独的政策？',
      town: `${COUNTY.name}/青石镇/柳湾村`, name: '张晓明', mobile: '13800000001', idcard: seedIdNumber('62012319880506101'),
    },
  },
]

/** Seed rows of migration 5; runs once, inside that migration's transaction. */
export function seedForms(db: Db, { now }: MigrationContext): void {
  // Maps each `diyname` to the id of its new form. This also has to come before the entries
  // because the field lookup below reads the rows of these definitions.
  const formIds = new Map([VACCINATION_FORM, MESSAGE_FORM].map((def) => [def.diyname, insertFormDefinition(db, def, now)]))

  const clinic = db.prepare('INSERT INTO clinic (name, town_code, address, phone, weigh) VALUES (?, ?, ?, ?, ?)')
  // An empty town name skips the lookup, which would throw on it, and stores an empty code. The
  // order of CLINICS sets `weigh`, counted from 1. The vaccination entry names its clinics by id
  // ('5' and '15,16'), so inserting a clinic earlier in the list can change which ones it means.
  CLINICS.forEach(([name, townName, address, phone], i) => clinic.run(name, townName ? town(townName).code : '', address, phone, i + 1))

  const userId = db.prepare<[string], number>('SELECT id FROM user WHERE username = ?').pluck()
  // The form id is part of the lookup because both forms have fields called `name`, `mobile`,
  // `idcard` and `images`; the name alone would not tell them apart.
  const fieldId = db.prepare<[number, string], number>('SELECT id FROM diyform_field WHERE form_id = ? AND name = ?').pluck()
  // The three area columns are filled one level lower than their names say: `province` takes the
  // county code, `city` the town code and `area` the village code.
  const entry = db.prepare(`INSERT INTO diyform_entry (form_id, user_id, province, city, area, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const value = db.prepare('INSERT INTO diyform_value (entry_id, field_id, value) VALUES (?, ?, ?)')
  // `now` counts seconds, as the subtraction of DAY multiples below shows, hence the factor for
  // milliseconds.
  const today = countyDay(now * 1000)
  const day = (offset: number) => addDays(today, offset)
  for (const e of seedEntries(day)) {
    const formId = formIds.get(e.diyname)!
    const townNode = e.place ? town(e.place[0]) : null
    // Searched among the chosen town's own children only. Unlike a town, a village that is not
    // found does not throw: its code is stored as ''.
    const village = townNode?.children?.find((v) => v.name === e.place![1])
    const at = now - e.ageDays * DAY
    // Without a `place` all three codes are empty strings. The row id may be typed as a bigint, so
    // it is made a number before the value rows refer to it.
    const id = Number(entry.run(formId, userId.get(e.username), townNode ? COUNTY_CODE : '', townNode?.code ?? '', village?.code ?? '', at, at).lastInsertRowid)
    // Fields the entry leaves out, such as the photos, get no row at all.
    for (const [name, v] of Object.entries(e.values)) value.run(id, fieldId.get(formId, name), v)
  }
}
