import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { basename, dirname } from 'node:path'
import type { Db } from '../db.ts'
import { publicFile } from './images.ts'
import { CURRENT_RELEASE } from './statistics.ts'

// The files that the seeded download archives offer for local download: small UTF-8 text
// forms, written into the data dir at start-up (when missing) under the stored paths that the
// archives' download entries name.

/** Address folder of files that are served as attachments (the browser saves them). */
export const DOWNLOAD_PREFIX = '/uploads/files/'

const LINE = '—'.repeat(24)

/** File contents by file name. */
export const SEED_FILES: Readonly<Record<string, string>> = {
  'canbao-dengjibiao.txt': [
    'Ostrel县城乡居民基本医疗保险参保登记表',
    LINE,
    '姓名：＿＿＿＿＿＿　　性别：＿＿　　民族：＿＿',
    '公民身份号码：＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿',
    '户籍地址：＿＿＿＿镇（乡）＿＿＿＿村（社区）＿＿组',
    '联系电话：＿＿＿＿＿＿＿＿＿＿＿',
    '参保类别：□普通居民　□学生儿童　□低保对象　□特困人员',
    LINE,
    '填表说明：',
    '1. 以家庭为单位填写，每人一行，由户主签字确认。',
    '2. 低保、特困等资助对象请附相关证明材料复印件。',
    '3. 填好后交村（社区）便民服务站，或到县医保服务大厅办理。',
    '咨询电话：便民服务热线',
    '',
  ].join('\n'),
  'jianfang-shenqingbiao.txt': [
    'Ostrel县农村村民住房建设申请表',
    LINE,
    '申请人：＿＿＿＿＿＿　　身份证号：＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿',
    '家庭住址：＿＿＿＿镇（乡）＿＿＿＿村＿＿组　　家庭人口：＿＿人',
    '建房类型：□原址翻建　□新址新建　□改建扩建',
    '拟建层数：＿＿层　　占地面积：＿＿＿平方米　　建筑面积：＿＿＿平方米',
    LINE,
    '村民小组意见：＿＿＿＿＿＿＿＿（签字）',
    '村（居）委会意见：＿＿＿＿＿＿（盖章）',
    '镇（乡）人民政府审批意见：＿＿＿＿＿＿（盖章）',
    '',
    '说明：一户只能拥有一处宅基地；申请材料不全的，村委会一次性告知补齐。',
    '',
  ].join('\n'),
  'huinong-zhengce-huibian.txt': [
    'Ostrel县惠农补贴政策汇编（完整版）',
    LINE,
    '一、耕地地力保护补贴：按承包耕地面积发放，每亩补贴标准以当年公布为准。',
    '二、农机购置补贴：购买目录内农机具，先购后补，县农业农村局受理。',
    '三、生猪、肉牛规模养殖补助：新建、改扩建标准化圈舍可申请。',
    '四、农业保险保费补贴：水稻、玉米、茶叶等品种，财政补贴保费的七成以上。',
    '五、高龄津贴：八十周岁以上老人按月发放，由村（社区）代为申报。',
    '六、农村危房改造补助：经鉴定的C级、D级危房，按户给予补助。',
    LINE,
    '各项补贴均通过“一卡通”发放到户，如有疑问请拨打便民服务热线。',
    '',
  ].join('\n'),
}

/** Content-Disposition of the file at a public address: an attachment under the download folder, else null. */
export function downloadDisposition(address: string): string | null {
  if (!address.startsWith(DOWNLOAD_PREFIX)) return null
  const name = address.slice(address.lastIndexOf('/') + 1)
  // ASCII names are sent as they are; others travel percent-encoded (RFC 6266 / 5987).
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/** Where the seeded release's package is served (the address its `app_release` row names). */
export const SEED_PACKAGE_PATH = `/uploads/app/ostreltessel-${CURRENT_RELEASE}.apk`

/**
 * The seeded release's package: the development server builds no app, so it is an empty ZIP
 * archive (the end record alone), there so that the update offer's download is answered; an
 * installer refuses it as a package.
 */
export const SEED_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)])

/**
 * Writes the seed files that are missing: those the database's local download entries name,
 * and the seeded release's package when a release names it.
 */
export function writeSeedFiles(db: Db, dataDir: string): number {
  let written = writeSeedPackage(db, dataDir)
  // Before migration 4 there is nothing to write (the table does not exist yet).
  const hasTable = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'archive_download'`).get()
  if (!hasTable) return written
  const urls = db.prepare(`SELECT url FROM archive_download WHERE name = 'local'`).pluck().all() as string[]
  for (const url of urls) {
    const content = SEED_FILES[basename(url)]
    const file = publicFile(dataDir, url)
    if (content === undefined || !url.startsWith(DOWNLOAD_PREFIX) || !file || existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
    written++
  }
  return written
}

function writeSeedPackage(db: Db, dataDir: string): number {
  const hasTable = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_release'`).get()
  if (!hasTable || !db.prepare('SELECT 1 FROM app_release WHERE url = ?').get(SEED_PACKAGE_PATH)) return 0
  const file = publicFile(dataDir, SEED_PACKAGE_PATH)
  if (!file || existsSync(file)) return 0
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, SEED_PACKAGE)
  return 1
}
