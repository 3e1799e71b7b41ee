/*
 * Builds each seeded user's money and points history and writes it with a running balance, then
 * the paid orders and the text pages. moneyLines and scoreLines invent the small lines and work
 * out an opening line that makes the sum come out at the stored total. seedPersonal merges the
 * purchases into the money lines, sorts them by time and chains the before and after values. It
 * reads user, archive_purchase and archive, so those rows have to be there before it runs. Apart
 * from the random tail of the order ids, the rows depend just on the database and on now.
 */
import { randomBytes } from 'node:crypto'
import type { Db, MigrationContext } from '../db.ts'
import { SEED_USERS } from './users.ts'

// Seed rows of migration 7: the seeded users' ledgers (their lines add up to the balances and
// points of migration 1), a paid order for every purchase of migration 4, and the text pages.

const DAY = 86400
const HOUR = 3600

export interface LedgerLine {
  /** fen for the balance, points for the score; signed */
  amount: number
  memo: string
  /** how long ago, in seconds */
  age: number
}

const RECHARGE = '账户充值'
const REWARDS = ['活动奖励：最美庭院评选', '志愿服务补贴', '优秀网格员奖励', '村级活动奖励：农民丰收节', '邀请好友奖励']

/**
 * A user's balance lines besides the purchases (which come with their orders): `count` lines
 * over the last 100 days, whose sum together with `spent` is the seeded balance `total`.
 */
export function moneyLines(total: number, spent: number, count: number): LedgerLine[] {
  // Returns before the sum check below, so total and spent are not looked at for a user without
  // lines.
  if (count === 0) return []
  const lines: LedgerLine[] = []
  // Starts at 1 because the opening recharge takes one of the count places: a count of 23 gives 22
  // lines here and one in front.
  for (let i = 1; i < count; i++) {
    // Every third line is a recharge of 500 fen, the others are rewards. For i = 1 the amount is
    // 100 + 2 * 100 = 300, for i = 2 it is 200. The age for i = 1 of 23 is 96 days and 7 hours; no
    // line here reaches 101 days, so the opening recharge stays the oldest.
    const reward = i % 3 !== 0
    lines.push({
      amount: reward ? 100 + ((i * 137) % 3) * 100 : 500,
      memo: reward ? REWARDS[i % REWARDS.length] : RECHARGE,
      age: (100 - Math.floor((i * 95) / count)) * DAY + ((i * 7) % 11) * HOUR,
    })
  }
  // The opening recharge absorbs the difference. With a total of 1000, 300 spent and other lines
  // worth 500, it is 800, and 800 + 500 - 300 gives 1000 again.
  const first = total + spent - lines.reduce((sum, l) => sum + l.amount, 0)
  // Zero is refused as well, since the opening line has to be a real recharge. Raising a user's
  // line count therefore needs a balance large enough to carry it.
  if (first <= 0) throw new Error('seed ledger: the lines exceed the balance')
  return [{ amount: first, memo: RECHARGE, age: 101 * DAY }, ...lines]
}

/**
 * Repeats after six lines, which bring 5 + 2 + 5 + 1 + 5 + 3 = 21 points. Each memo has to be a
 * key of SCORE_STEP, or its amount would be undefined.
 */
const SCORE_MEMOS = ['每日签到', '发表评论', '每日签到', '阅读文章', '每日签到', '分享文章']
const SCORE_STEP: Readonly<Record<string, number>> = { 每日签到: 5, 发表评论: 2, 阅读文章: 1, 分享文章: 3 }

/** A user's points lines: a sign-up reward, then `count` small rewards and one exchange, summing to `total`. */
export function scoreLines(total: number, count: number): LedgerLine[] {
  // Unlike the money lines, a count of 0 still yields the sign-up line, so total has to be
  // positive for every user passed in.
  const lines: LedgerLine[] = []
  for (let i = 0; i < count; i++) {
    const memo = SCORE_MEMOS[i % SCORE_MEMOS.length]
    lines.push({ amount: SCORE_STEP[memo], memo, age: (60 - Math.floor((i * 58) / count)) * DAY + ((i * 5) % 9) * HOUR })
  }
  // An exchange of points for a gift takes some back, when there are enough of them.
  const exchange = total >= 100 ? 50 : 0
  if (exchange) lines.splice(Math.floor(count / 2), 0, { amount: -exchange, memo: '积分兑换：环保购物袋', age: 31 * DAY })
  // The exchange counts as negative here, which raises the sign-up reward. For a total of 120 and
  // a count of 4 the lines give 13 - 50 = -37, so the reward is 157.
  const first = total - lines.reduce((sum, l) => sum + l.amount, 0)
  if (first <= 0) throw new Error('seed ledger: the points lines exceed the points')
  return [{ amount: first, memo: '注册奖励', age: 61 * DAY }, ...lines]
}

/** How many ledger lines each seeded user gets (several pages for the first user, none for some). */
const LEDGER_SIZES: Readonly<Record<string, { money: number; score: number }>> = {
  zhangxm: { money: 23, score: 24 },
  lihua: { money: 0, score: 4 },
}

export const PAGE_NAMES = { agreement: 'agreement', privacy: 'privacy', aboutus: 'aboutus' } as const

export const SEED_PAGES: readonly { name: string; title: string; content: string }[] = [
  {
    name: PAGE_NAMES.agreement,
    title: 'OstrelTessel用户服务协议',
    content: [
      '<p>欢迎使用OstrelTessel（以下简称“本平台”）。本平台由Ostrel县融媒体中心运营，为全县群众提供资讯、救助申请、投票、办事表单和户籍信息查询等服务。请您在注册和使用前仔细阅读本协议。</p>',
      '<h3>一、账号注册与使用</h3>',
      '<p>您可以使用手机号码、账号密码或微信登录本平台。请妥善保管您的账号和密码，不要转借他人使用；因您保管不善造成的损失由您自行承担。</p>',
      '<p>您填写的个人资料应当真实、准确。用户名、昵称和个性签名不得含有违法违规、侵害他人权益或者有损社会公德的内容。</p>',
      '<h3>二、信息发布规范</h3>',
      '<ul><li>不得发布虚假信息或者谣言；</li><li>不得发布广告、诈骗等信息；</li><li>不得发布侮辱、诽谤他人的内容；</li><li>不得泄露他人的个人信息。</li></ul>',
      '<p>对违反上述规范的评论和文章，本平台有权不予展示或者删除，情节严重的将依法处理。</p>',
      '<h3>三、付费阅读</h3>',
      '<p>部分文章为付费阅读内容。支付成功后，您可以在本平台长期阅读所购文章。付费内容一经购买，除法律另有规定外不予退款。您可以在“我的消费订单”中查看已购买的文章。</p>',
      '<h3>四、免责声明</h3>',
      '<p>本平台转载的文章仅供参考，具体政策以相关部门正式发布的文件为准。因不可抗力或者网络故障导致服务中断的，本平台将尽快恢复。</p>',
      '<h3>五、联系我们</h3>',
      '<p>如您对本协议有任何疑问，请拨打服务热线 0000-12345（工作日 8:30—17:30）。</p>',
    ].join(''),
  },
  {
    name: PAGE_NAMES.privacy,
    title: 'OstrelTessel隐私政策',
    content: [
      '<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
      '<h3>一、我们收集的信息</h3>',
      '<ul><li>账号信息：手机号码、用户名、昵称、头像和个性签名；</li><li>申请信息：您在救助申请、诉求和办事表单中主动填写的内容；</li><li>位置信息：仅在每日签到时经您同意后获取，用于确认签到地点；</li><li>设备信息：用于保障账号安全的设备标识。</li></ul>',
      '<h3>二、我们如何使用信息</h3>',
      '<p>我们仅将您的信息用于提供本平台的服务，例如登录验证、办理您提交的申请、向您展示所在村镇的资讯。未经您的同意，我们不会将您的个人信息提供给第三方，法律法规另有规定的除外。</p>',
      '<h3>三、信息的保存与保护</h3>',
      '<p>您的信息保存在中华人民共和国境内的服务器上。密码以不可还原的方式加密保存，任何工作人员都无法查看您的密码。</p>',
      '<h3>四、您的权利</h3>',
      '<p>您可以在“个人资料”中查看和修改您的个人信息，也可以联系我们注销账号。注销后，我们将删除或者匿名化处理您的个人信息。</p>',
      '<h3>五、未成年人保护</h3>',
      '<p>未满十四周岁的未成年人使用本平台，应当取得监护人的同意。</p>',
      '<p>本政策如有更新，我们将在本页面公布。如有疑问，请拨打服务热线 0000-12345。</p>',
    ].join(''),
  },
  {
    name: PAGE_NAMES.aboutus,
    title: '关于OstrelTessel',
    content: [
      '<p>OstrelTessel是Ostrel县的社区服务平台，由Ostrel县融媒体中心建设和运营。</p>',
      '<p>在这里，您可以阅读全县以及您所在镇村的新闻资讯，收听文章的语音播报；可以通过“Tessel救助通道”申请帮助；可以参加评选投票、填写办事表单、查询家庭户籍信息，还可以每日签到领取积分。</p>',
      '<h3>联系我们</h3>',
      '<ul><li>服务热线：0000-12345</li><li>办公地址：Ostrel县人民路1号融媒体中心</li><li>工作时间：工作日 8:30—17:30</li></ul>',
    ].join(''),
  },
]

/**
 * The UTC time in seconds as 14 digits, year to second, then 8 random hex digits that keep orders
 * of the same second apart. For at = 86400 the id begins with 19700102000000.
 */
const orderId = (at: number) => `${new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${randomBytes(4).toString('hex')}`

/** Seed rows of migration 7; runs once, inside that migration's transaction. */
export function seedPersonal(db: Db, { now }: MigrationContext): void {
  const userOf = db.prepare<[string], { id: number; money: number; score: number }>('SELECT id, money, score FROM user WHERE username = ?')
  const purchasesOf = db.prepare<[number], { archive_id: number; price: number; paid_at: number; title: string }>(
    `SELECT p.archive_id, p.price, p.paid_at, a.title FROM archive_purchase AS p JOIN archive AS a ON a.id = p.archive_id
     WHERE p.user_id = ? ORDER BY p.paid_at`,
  )
  const order = db.prepare(`INSERT INTO archive_order
    (orderid, user_id, archive_id, title, amount, paytype, method, status, created_at, expires_at, paid_at)
    VALUES (?, ?, ?, ?, ?, 'balance', 'app', 'paid', ?, ?, ?)`)
  const moneyLog = db.prepare('INSERT INTO money_log (user_id, amount, before, after, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const scoreLog = db.prepare('INSERT INTO score_log (user_id, amount, before, after, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  for (const seeded of SEED_USERS) {
    const user = userOf.get(seeded.username)
    // A seed user without a row in the table is skipped without an error.
    if (!user) continue
    const sizes = LEDGER_SIZES[seeded.username] ?? { money: 0, score: 0 }
    const bought = purchasesOf.all(user.id)
    const spent = bought.reduce((sum, p) => sum + p.price, 0)
    // Ages become absolute times so that the lines can be sorted together with the purchases. The
    // sort has to come before the loop below, because each row's before value is the previous
    // row's after value.
    const lines = [
      ...moneyLines(user.money, spent, sizes.money).map((l) => ({ ...l, at: now - l.age })),
      ...bought.map((p) => ({ amount: -p.price, memo: `付费阅读：${p.title}`, at: p.paid_at })),
    ].sort((a, b) => a.at - b.at)
    // Starts from nothing: a recharge of 800 and then a purchase of 300 are stored as 0 to 800 and
    // 800 to 500.
    let balance = 0
    for (const l of lines) {
      moneyLog.run(user.id, l.amount, balance, balance + l.amount, l.memo, l.at)
      balance += l.amount
    }
    // The order counts as created at the moment it was paid, and its expiry lies 900 seconds
    // later. Amount and time come from the purchase row, so order, purchase and ledger line agree.
    for (const p of bought) order.run(orderId(p.paid_at), user.id, p.archive_id, '付费阅读', p.price, p.paid_at, p.paid_at + 900, p.paid_at)

    let score = 0
    for (const l of scoreLines(user.score, sizes.score)) {
      scoreLog.run(user.id, l.amount, score, score + l.amount, l.memo, now - l.age)
      score += l.amount
    }
  }

  const page = db.prepare('INSERT INTO page (name, title, content, updated_at) VALUES (?, ?, ?, ?)')
  for (const p of SEED_PAGES) page.run(p.name, p.title, p.content, now)
}
