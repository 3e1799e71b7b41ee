// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FormListReply, FormShowReply, PostFormReply } from '../src/common/contract/forms.ts'
import type { MyHelpList } from '../src/common/contract/rescue.ts'
import { operations, type OperationName } from '../src/common/http/operations.ts'
import { migrate, openDatabase } from './db.ts'
import { MIGRATIONS } from './migrations.ts'
import { createRepositories, type Repositories } from './repositories/index.ts'
import { maskName, parseReviewCommand, reviewFromArgs } from './review.ts'
import { FORM_MSG } from './routes/forms.ts'
import { SEED_APPEAL_ANSWER, SEED_VACCINATION_REFUSAL } from './seed/review.ts'
import { SEED_USERS } from './seed/users.ts'
import { buildTestApp, envelope, injectWithLogin, testClock } from './test/helper.ts'

/**
 * The order of SEED_USERS matters: its first user becomes ZHANG, the default login of every helper
 * below, and its second becomes LI, the author of whatever `sent` stores.
 */
const [ZHANG, LI] = SEED_USERS.map((u) => u.username)
const clock = testClock()
let app: FastifyInstance
// One app and its database serve all tests that use `app`, so entries pile up from test to test.
// Tests therefore look for the ids they made, and the seed checks run first, because a later test
// changes a seeded entry.
beforeAll(async () => {
  app = await buildTestApp({ clock })
})
afterAll(() => app.close())

type Query = Record<string, string>
/**
 * `data` may be null because a refused operation answers with a message and null data; callers
 * expecting success unwrap it with `!`.
 */
async function get<T>(name: OperationName, query: Query, username = ZHANG) {
  return envelope<T | null>(await injectWithLogin(app, { url: operations[name].path, query, username }))
}
async function post(name: OperationName, body: Record<string, unknown>, username = ZHANG) {
  return envelope<PostFormReply | null>(await injectWithLogin(app, { url: operations[name].path, method: 'POST', body, username }))
}
/**
 * Reads page 1 only, so an entry that a test looks for has to fall on that page.
 */
const listOf = async (diyname: string, username = ZHANG) =>
  (await envelope<FormListReply>(await injectWithLogin(app, { url: `${operations.formList.path}?page=1&diyname=${diyname}`, username }))).data.pageList.data
/**
 * Gives undefined both for a reply with null data and for an entry shown without its review.
 */
const reviewOf = async (id: number, diyname: string, username = ZHANG) =>
  (await get<FormShowReply>('formShow', { id: String(id), diyname }, username)).data?.review

/** A new entry of a form by a user, as the form's own save stores it (the reviewer does not care what it says). */
function sent(repos: Repositories, module: 'cms' | 'rescue', diyname: string, values: Query = {}): number {
  const form = repos.forms.findByName(module, diyname)!
  const userId = repos.users.findByUsername(LI)!.id
  // The repository keys values by field id while tests write them by field name, so this map
  // translates. A name the form lacks would give an undefined key.
  const byName = new Map(repos.forms.fieldsOf(form.id).map((f) => [f.name, f.id]))
  const stored = new Map(Object.entries(values).map(([name, value]) => [byName.get(name)!, value]))
  // A null `entryId` asks for a new entry. The limit of 1000 keeps the many entries stored for LI
  // on one day from running into it.
  const saved = repos.formEntries.save({ formId: form.id, userId, entryId: null, values: stored, province: '', city: '', area: '', dailyLimit: 1000 })
  // Fails in the set-up instead of in a later assertion, and narrows the result so that `id` can
  // be read.
  if (!saved.ok) throw new Error('not stored')
  return saved.id
}

describe('the seed', () => {
  it("shows zhangxm's requests in every state, and nobody else's review to him", async () => {
    const vaccination = await listOf('vaccination')
    expect(vaccination.map((e) => [e.name, e.review])).toEqual(expect.arrayContaining([
      ['张桂兰', { state: 'passed' }],
      ['张晓明', { state: 'refused', reason: SEED_VACCINATION_REFUSAL }],
    ]))
    const appeals = await listOf('message')
    // An entry carries a review only for its author, so this filter leaves ZHANG's own appeals.
    const own = appeals.filter((e) => e.review)
    // Sorting makes the check independent of list order, while toEqual still demands exactly these
    // two states. Entries that other tests store belong to LI and don't disturb it.
    expect(own.map((e) => e.review!.state).sort()).toEqual(['answered', 'pending'])
    expect(own.find((e) => e.review!.state === 'answered')!.review).toEqual({ state: 'answered', answer: SEED_APPEAL_ANSWER, answertime: expect.any(Number) })
    // The public appeal form lists lihua's too, without its review.
    expect(appeals.length).toBeGreaterThan(own.length)

    const rescue = (await get<MyHelpList>('myHelpList', { page: '1', diyname: 'kunnanjiuzhu' })).data!.pageList.data
    expect(rescue.map((r) => r.review?.state).sort()).toEqual(['passed', 'pending'])
  })
})

describe('the reviewer', () => {
  // Each row gives the title, the module and form to store an entry in, the command, the review
  // its author should then read, and the word a repeated command reports. The command is a
  // function because the id exists only once the entry is stored. Words after the id are joined
  // with spaces into one text, so '日期' and '已满' are read back as '日期 已满'.
  it.each<[string, 'cms' | 'rescue', string, (id: number) => string[], FormShowReply['review'], string]>([
    ['confirms a form entry', 'cms', 'vaccination', (id) => ['form', 'pass', String(id)], { state: 'passed' }, 'passed'],
    ['refuses a form entry, saying why', 'cms', 'vaccination', (id) => ['form', 'refuse', String(id), '日期', '已满'], { state: 'refused', reason: '日期 已满' }, 'refused'],
    ['answers an appeal', 'cms', 'message', (id) => ['appeal', 'answer', String(id), '已安排维修'], { state: 'answered', answer: '已安排维修', answertime: expect.any(Number) }, 'answered'],
    ['refuses an appeal', 'cms', 'message', (id) => ['appeal', 'refuse', String(id)], { state: 'refused' }, 'refused'],
    ['refuses a rescue application', 'rescue', 'kunnanjiuzhu', (id) => ['rescue', 'refuse', String(id), '材料不全'], { state: 'refused', reason: '材料不全' }, 'refused'],
  ])('%s once: the author reads it, and a second decision answers that it was taken', async (_case, module, diyname, args, review, word) => {
    const id = sent(app.repos, module, diyname)
    expect((await reviewOf(id, diyname, LI))?.state).toBe('pending')
    // The decision goes straight to the repositories while the checks around it read over HTTP, so
    // this also shows that the running app sees it without a restart.
    const first = reviewFromArgs(app.repos, args(id))
    expect(first.ok).toBe(true)
    // toEqual ignores undefined properties, so the appeal refused without words matches whether
    // `reason` is absent or undefined.
    expect(await reviewOf(id, diyname, LI)).toEqual(review)
    // Only its author reads the review.
    if (module === 'cms' && diyname === 'message') expect(await reviewOf(id, diyname, ZHANG)).toBeUndefined()
    const again = reviewFromArgs(app.repos, args(id))
    expect(again.ok).toBe(false)
    // The pattern is anchored at the end only, leaving the item's kind before the id open; for id
    // 12 in the first row it needs '12 was already passed'.
    expect(again.lines[0]).toMatch(new RegExp(`${id} was already ${word}$`))
  })

  it('acts on an item of its own queue only, and on nothing that does not exist', () => {
    const appeal = sent(app.repos, 'cms', 'message')
    // The id does exist, but as an appeal; the form queue has to answer as if it didn't, or an
    // appeal could be passed like a plain form entry.
    expect(reviewFromArgs(app.repos, ['form', 'pass', String(appeal)]).lines).toEqual([`no form entry ${appeal}`])
    expect(reviewFromArgs(app.repos, ['appeal', 'answer', '999999', '好']).lines).toEqual(['no appeal 999999'])
    expect(reviewFromArgs(app.repos, ['rescue', 'helped', '999999']).lines).toEqual(['no help record 999999'])
    expect(reviewFromArgs(app.repos, ['article', 'publish', '999999']).ok).toBe(false)
  })

  // `image` holds one path and `images` a comma-separated list. Photos are numbered from 1 across
  // both, `image` first, so a.png is 1, b.png is 2 and c.png is 3.
  const PHOTOS = { image: '/uploads/20250501/a.png', images: '/uploads/20250501/b.png,/uploads/20250501/c.png' }

  it('lists what waits in every queue, and shows an application with its photos numbered', () => {
    const id = sent(app.repos, 'rescue', 'kunnanjiuzhu', { username: '刘德山', ...PHOTOS })
    const lines = reviewFromArgs(app.repos, []).lines
    // Queue headings start with a word and a colon, whereas item lines start with two spaces and
    // are filtered out. What remains fixes both the set of queues and their order.
    expect(lines.filter((l) => /^\w+: /.test(l)).map((l) => l.split(':')[0])).toEqual(['article', 'registration', 'rescue', 'appeal', 'form'])
    // An item line is tab-separated: indented id, minute-precise time, then the author's username,
    // which is LI because `sent` stores for that user.
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^  ${id}\\t\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\t${LI}\\t`)))
    const shown = reviewFromArgs(app.repos, ['rescue', 'show', String(id)])
    expect(shown.lines).toContain('申请人姓名: 刘德山')
    expect(shown.lines.filter((l) => l.startsWith('photo'))).toEqual(['photo 1: /uploads/20250501/a.png', 'photo 2: /uploads/20250501/b.png', 'photo 3: /uploads/20250501/c.png'])
  })

  it('publishes a passed application with the photo it was told, and marks the record helped once', async () => {
    const seeded = { id: sent(app.repos, 'rescue', 'kunnanjiuzhu', PHOTOS) }
    const record = ['--name', '刘德山', '--reason', '康复治疗费用', '--address', '柳河镇沙湾村', '--project', '大病医疗救助']
    // Only three photos exist, so 9 is refused. The refusal must leave the application waiting,
    // since the next command passes the same id.
    expect(reviewFromArgs(app.repos, ['rescue', 'pass', String(seeded.id), ...record, '--photo', '9']).lines)
      .toEqual([`rescue application ${seeded.id} has no photo 9`])
    expect(reviewFromArgs(app.repos, ['rescue', 'pass', String(seeded.id), ...record, '--photo', '2']).ok).toBe(true)
    // The test finds the new record by its reason text, which must therefore be unique among these
    // records. It is looked up under 'hidden', the status it has before `helped` is run.
    const published = app.repos.rescue.records({ formId: app.repos.forms.findByName('rescue', 'kunnanjiuzhu')!.id, status: 'hidden', page: 1, size: 50 })
      .records.find((r) => r.help_reason === '康复治疗费用')!
    // The name given in full is published masked, the address as typed, and photo 2 resolves to
    // the first path in `images`.
    expect(published).toMatchObject({ username: '刘*山', address: '柳河镇沙湾村', image: '/uploads/20250501/b.png' })
    expect(reviewFromArgs(app.repos, ['rescue', 'helped', String(published.id)]).ok).toBe(true)
    expect(reviewFromArgs(app.repos, ['rescue', 'helped', String(published.id)]).lines).toEqual([`help record ${published.id} was already helped`])
  })

  // Parsing takes the arguments alone and no repositories, so the ids here need not exist. An
  // error about missing options names just those left out: with --name given, the first row lists
  // the other three.
  it.each<[string[], string]>([
    [['rescue', 'pass', '7', '--name', '王丽婷'], 'a public record needs --reason --address --project'],
    [['rescue', 'pass', '7', '--name', '王', '--reason', 'r', '--address', 'a', '--project', 'p', '--photo', 'x'], 'not a photo number: x'],
    [['appeal', 'answer', '5'], 'an answer needs its text'],
    [['form', 'pass', '5', 'extra'], 'unexpected: extra'],
    [['form', 'answer', '5', '好'], 'unknown: form answer'],
    [['article', 'publish', 'x'], 'not an id: x'],
    [['article', 'refuse', '5', '--name', 'x'], 'article refuse takes no options'],
  ])('refuses the command %j: %s', (args, error) => {
    expect(parseReviewCommand(args)).toEqual({ kind: 'usage', error })
  })

  // Surrounding spaces are dropped first. Three or more characters keep the first and last with
  // one star for each between, so four characters give two stars; two keep the first, and a single
  // one becomes just a star.
  it.each([['王丽婷', '王*婷'], ['陈明', '陈*'], ['欧阳春燕', '欧**燕'], ['李', '*'], [' 何芳 ', '何*']])('masks %s as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})

describe('a settled entry', () => {
  it('is no longer offered for a change nor changed, passed or answered; a refused one may change and waits again', async () => {
    const vaccination = await listOf('vaccination')
    const passed = vaccination.find((e) => e.review?.state === 'passed')!.id
    // No field values are sent, yet the replies expected below are about the entry's state.
    const bare = { id: String(passed), province: '', city: '', area: '' }
    expect((await get('formField', { diyname: 'vaccination', id: String(passed) })).msg).toBe(FORM_MSG.passed)
    expect(await post('postForm', { ...bare, diyname: 'vaccination' })).toEqual({ code: 0, msg: FORM_MSG.passed, data: null })

    const answered = (await listOf('message')).find((e) => e.review?.state === 'answered')!.id
    // `id` has to come after the spread, or the vaccination entry's id from `bare` would win.
    expect((await post('postForm', { ...bare, id: String(answered), diyname: 'message' })).msg).toBe(FORM_MSG.answered)

    const application = (await get<MyHelpList>('myHelpList', { page: '1', diyname: 'kunnanjiuzhu' })).data!.pageList.data.find((r) => r.review?.state === 'passed')!.id
    expect((await post('helpPostForm', { ...bare, id: String(application), diyname: 'kunnanjiuzhu' })).msg).toBe(FORM_MSG.passed)
    expect((await get('helpFormList', { diyname: 'kunnanjiuzhu', id: String(application) })).msg).toBe(FORM_MSG.passed)

    // The write itself checks: a save that raced the decision stores nothing.
    const form = app.repos.forms.findByName('cms', 'vaccination')!
    const zhang = app.repos.users.findByUsername(ZHANG)!.id
    // Calls the repository directly, past the checks of the routes, as a save would arrive whose
    // route check ran before the decision was taken.
    const save = (entryId: number) => app.repos.formEntries.save({ formId: form.id, userId: zhang, entryId, values: new Map(), province: '', city: '', area: '', dailyLimit: 1 })
    expect(save(passed)).toEqual({ ok: false, reason: 'settled', state: 'passed' })

    const refused = vaccination.find((e) => e.review?.state === 'refused')!.id
    // This puts the seeded refused entry back to pending for good in the shared database, so a
    // test that needs it refused has to run earlier.
    expect(save(refused).ok).toBe(true)
    // The old reason must be gone as well: a leftover `reason` would make toEqual fail.
    expect(await reviewOf(refused, 'vaccination')).toEqual({ state: 'pending' })
  })
})

describe('two reviewers at once', () => {
  it('take one decision on an item both saw waiting: the second is told it was taken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-review-'))
    // A real file lets two connections work on the same data, as two separate processes would;
    // plain in-memory databases would each be private to their connection.
    const file = join(dir, 'review.sqlite')
    const first = openDatabase(file)
    const second = openDatabase(file)
    try {
      // Migrating through one connection is enough, as the schema lives in the shared file. The
      // clock counts milliseconds and `now` is in seconds, hence the division.
      migrate(first, MIGRATIONS, { now: Math.floor(clock() / 1000) })
      const [a, b] = [first, second].map((db) => createRepositories(db, clock))
      const id = sent(a, 'cms', 'message')
      // Establishes that the second connection saw the appeal as waiting before the first decided,
      // so its later refusal rests on outdated knowledge.
      expect(b.reviews.waitingEntries('appeal').map((w) => w.id)).toContain(id)
      expect(reviewFromArgs(a, ['appeal', 'answer', String(id), '已转交镇政府']).ok).toBe(true)
      expect(reviewFromArgs(b, ['appeal', 'refuse', String(id)]).lines).toEqual([`appeal ${id} was already answered`])
      // The losing command must not only report the earlier decision but also leave its state and
      // text untouched.
      expect(b.formEntries.findById(id)!.review).toMatchObject({ state: 'answered', answer: '已转交镇政府' })
    }
    finally {
      // Both connections close before the directory goes, since some systems won't delete a file
      // that is still open. The recursive removal also takes any side files SQLite left next to
      // the database.
      first.close()
      second.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
