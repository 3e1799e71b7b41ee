// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db.ts'
import { MIGRATIONS } from '../migrations.ts'
import {
  createArchiveSearchRepository, likePattern, plainText, type ArchiveSearchRepository, type OrderWay, type SearchOrder,
} from './archive-search.ts'

// Tests the keyword search from its text helpers up to the index behind it. The main part seeds a
// database file, adds a few archives with words the seed lacks, and compares results either with
// written-out names or with byHand, which scans the rows without the index. A second connection to
// the same file then changes rows, and the next search must show it. Those cases share one
// database, so each removes or restores what it changed. The last part migrates a database that
// was filled before the index existed.
describe('likePattern', () => {
  const db = openDatabase(':memory:')
  // The template literal turns the doubled backslash into one, since SQLite wants a single ESCAPE
  // character. The text is bound first and the pattern second; pluck gives a bare 1 or 0.
  const like = db.prepare<[string, string], number>(`SELECT ? LIKE ? ESCAPE '\\'`).pluck()

  // The rows with 0 are those a raw pattern would get wrong: an unescaped underscore would let a_b
  // match axb, and an unescaped percent sign would let 100% match 100个.
  it.each([
    ['100%', '满意度100%', 1],
    ['100%', '100个', 0],
    ['a_b', 'a_b', 1],
    ['a_b', 'axb', 0],
    ['\\', 'C:\\data', 1],
    ['\\%', '\\%', 1],
    ['\\%', '\\x', 0],
    ['%', '没有百分号', 0],
  ])('finds %j in %j only literally', (keyword, text, expected) => {
    expect(like.get(text, likePattern(keyword))).toBe(expected)
  })
})

describe('plainText', () => {
  // Splitting on any whitespace tests where words part, not which or how many blanks plainText
  // puts there.
  const words = (text: string) => text.split(/\s+/).filter(Boolean)

  // The entity row fixes two rules. Tags go before entities are decoded, or the decoded <b> would
  // be dropped as a tag; and decoding runs once, so &amp;lt; ends as &lt; and not as <.
  it.each([
    ['drops tags, keeping words that inline markup splits', '<p>乡村<strong>振兴</strong></p>', ['乡村振兴']],
    ['parts words at block elements', '<p>一</p><p>二</p><br>三', ['一', '二', '三']],
    ['drops scripts, styles and comments with their insides', 'a<script>var x="<p>"</script><style>p{}</style><!-- b -->c', ['a', 'c']],
    ['decodes entities once', '&lt;b&gt; &amp;lt; &#24320;&#x653e;', ['<b>', '&lt;', '开放']],
  ])('%s', (_case, html, expected) => {
    expect(words(plainText(html))).toEqual(expected)
  })
})

describe('the keyword search', () => {
  let dir: string
  let file: string
  let db: Db
  let repo: ArchiveSearchRepository
  const names = new Map<number, string>()
  // The latest publication time handed out, in unix seconds. It must start from the seed's maximum
  // before the first add.
  let newest = 0

  /** Adds an archive, published after every other one; returns its id. */
  function add(name: string, title: string, content: string, extra: { status?: string; weigh?: number; views?: number } = {}): number {
    // Steps of 60 give each fixture its own time, so the order of the add calls is the order of
    // publication.
    newest += 60
    const { lastInsertRowid } = db.prepare(`INSERT INTO archive (channel_id, title, content, status, weigh, views, published_at, created_at)
      VALUES ((SELECT min(id) FROM channel), ?, ?, ?, ?, ?, ?, ?)`)
      .run(title, content, extra.status ?? 'normal', extra.weigh ?? 0, extra.views ?? 0, newest, newest)
    // The driver types the row id as number or bigint; as a plain number it matches the ids that a
    // search returns.
    names.set(Number(lastInsertRowid), name)
    return Number(lastInsertRowid)
  }
  /** The names of the archives found, in their order, over every page of `size`. */
  function found(keyword: string, order: SearchOrder = 'default', way: OrderWay = 'desc', size = 3, on = repo): string[] {
    const all: string[] = []
    for (let page = 1; ; page++) {
      const { total, archives } = on.search(keyword, order, way, page, size)
      all.push(...archives.map((a) => names.get(a.id) ?? `seed ${a.id}`))
      // A page that is not full is the last one. When the hits fill their pages exactly, one more
      // empty page is read: six hits at size 3 take three searches.
      if (archives.length < size) {
        expect(total).toBe(all.length)
        return all
      }
    }
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-search-'))
    // It has to be a file, because a second connection opens it later; each ':memory:' connection
    // would get a database of its own.
    file = join(dir, 'search.sqlite')
    db = openDatabase(file)
    migrate(db, MIGRATIONS, { now: 1_750_000_000 })
    newest = db.prepare<[], number>('SELECT max(published_at) FROM archive').pluck().get()!
    // The fixture's words are nowhere in the seed.
    expect(db.prepare(`SELECT count(*) FROM archive WHERE title || content GLOB '*[鲟鳕]*'`).pluck().get()).toBe(0)
    // The strong element stands inside 位于鳕湾, so the words around it are found only if inline tags
    // vanish without leaving a gap.
    add('bold', '鲟鱼苗养殖基地开放', '<p>基地位于<strong>鳕</strong>湾，Sturgeon Farm</p>', { views: 5 })
    // 鳕湾 and 鲟鱼馆 stand only in attributes here; a reader sees just 查看鲟鱼苗投放.
    add('link', '通知', '<p>本周<a href="/鳕湾" title="鳕湾鲟鱼馆">查看</a>鲟鱼苗投放</p><img alt="鲟鱼馆">', { views: 9 })
    add('operators', 'Ostrel鲟Farm开放日', '<p>literal 100% OR NEAR "q" x*y 鲟_一 \'引\'</p>')
    // Has the fixture words in both title and body, so it would turn up in many lists below if the
    // status were ignored.
    add('hidden', '鲟鱼 停用', '<p>鲟鱼苗</p>', { status: 'hidden' })
    add('entities', '说明', '<p>&lt;鲟&gt; A&amp;B鲟鱼 &#x9CD5;湾</p>')
    add('inline', '公告', '<p>鲟<span class="x">鱼</span>苗</p><script>var t = "鳕湾鲟"</script>', { views: 1 })
    add('pinned', '置顶：鲟鱼苗节', '<p>节日</p>', { weigh: 10, views: 3 })
    repo = createArchiveSearchRepository(db)
  })
  afterAll(() => {
    // The database is closed first because some platforms refuse to delete an open file.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Title hits come first, then the higher weigh, then the newer archive. For 鲟 the titles give
  // pinned (weigh 10), operators and bold; the bodies follow with inline, entities and link,
  // newest first.
  it.each([
    ['one character, in titles and bodies', '鲟', ['pinned', 'operators', 'bold', 'inline', 'entities', 'link']],
    ['one character, only in a body (elsewhere inside markup)', '鳕', ['entities', 'bold']],
    ['two characters, split by inline markup', '鳕湾', ['entities', 'bold']],
    ['two characters, Latin and Chinese', 'l鲟', ['operators']],
    ['three characters, in titles and across inline markup', '鲟鱼苗', ['pinned', 'bold', 'inline', 'link']],
    ['three characters, only in a title', '养殖基', ['bold']],
    ['three characters, only in a body', '位于鳕', ['bold']],
    ['mixed Latin and Chinese, in another case', 'OSTREL鲟f', ['operators']],
    ['Latin words with a space', 'sturgeon farm', ['bold']],
    ['a decoded entity', '<鲟>', ['entities']],
    ['an ampersand as a reader sees it', 'A&B鲟', ['entities']],
    ['an entity as written in the markup', '&amp;B', []],
    ['a word only in an attribute', '鲟鱼馆', []],
    ['a word only in a script', '"鳕湾鲟"', []],
    ['a tag name', 'strong>', []],
  ])('finds %s: %j', (_case, keyword, expected) => {
    expect(found(keyword)).toEqual(expected)
  })

  // These keywords would mean something to a full-text query or to LIKE. As a wildcard, 鲟_ would
  // also match 鲟鱼 in other fixtures, but only operators holds a real underscore after 鲟.
  it.each([
    ['query operators', '100% OR NEAR', ['operators']],
    ['a quoted phrase', '"q" x*y', ['operators']],
    ['a star', 'x*', ['operators']],
    ['an underscore beside Chinese', '鲟_一', ['operators']],
    ['a single quote', "'引'", ['operators']],
    ['an underscore as one character', '鲟_', ['operators']],
    ['a column filter', 'title:鲟', []],
    ['an OR of two words that are there', '鲟鱼 OR 鳕湾', []],
    ['a lone double quote', '"', ['operators']],
    ['a prefix query', '鲟鱼*', []],
  ])('takes %s literally: %j', (_case, keyword, expected) => {
    // Short keywords such as a lone quote may occur in the seed too, so only the fixtures are
    // compared; found has still checked the total with the seed included.
    expect(found(keyword).filter((n) => !n.startsWith('seed'))).toEqual(expected)
  })

  // Outside the default order a title hit has no precedence: by views, link leads with 9 although
  // only its body matches, before bold 5, pinned 3 and inline 1. Ties go by publication time in
  // the asked direction, as the likes rows show, where the fixtures are all equal. The default
  // order ignores the direction.
  it.each([
    ['鲟鱼苗', 'default', 'desc', ['pinned', 'bold', 'inline', 'link']],
    ['鲟鱼苗', 'default', 'asc', ['pinned', 'bold', 'inline', 'link']],
    ['鲟鱼苗', 'views', 'desc', ['link', 'bold', 'pinned', 'inline']],
    ['鲟鱼苗', 'views', 'asc', ['inline', 'pinned', 'bold', 'link']],
    ['鲟鱼苗', 'likes', 'desc', ['pinned', 'inline', 'link', 'bold']],
    ['鲟鱼苗', 'likes', 'asc', ['bold', 'link', 'inline', 'pinned']],
    ['鲟鱼苗', 'create_date', 'desc', ['pinned', 'inline', 'link', 'bold']],
    ['鲟鱼苗', 'create_date', 'asc', ['bold', 'link', 'inline', 'pinned']],
    ['鲟', 'views', 'desc', ['link', 'bold', 'pinned', 'inline', 'entities', 'operators']],
    ['鲟', 'create_date', 'asc', ['bold', 'link', 'operators', 'entities', 'inline', 'pinned']],
  ] as const)('orders %s by %s %s across pages', (keyword, order, way, expected) => {
    expect(found(keyword, order, way, 2)).toEqual(expected)
  })

  // The four newest published are pinned, inline, entities and operators. A window of 4 therefore
  // finds 鳕湾 in entities but no longer in bold, while the three characters of 鲟鱼苗 still reach bold
  // and link with a window of 2.
  it.each([
    [2, '鲟', ['pinned', 'inline']],
    // The hidden archive, newer than "operators", takes no place of the four.
    [4, '鲟', ['pinned', 'operators', 'inline', 'entities']],
    [4, '鳕湾', ['entities']],
    [2, '鲟鱼苗', ['pinned', 'bold', 'inline', 'link']],
    [2, 'OSTREL鲟f', ['operators']],
  ])('looks for a short keyword in the %i newest published archives only (%s)', (window, keyword, expected) => {
    expect(found(keyword, 'default', 'desc', 3, createArchiveSearchRepository(db, { shortWindow: window }))).toEqual(expected)
  })

  /** The visible archives a reader finds by looking through each one, in the default order. */
  function byHand(keyword: string): number[] {
    // The reference answer: both sides are lowercased and the body goes through the same
    // plainText, but matching and sorting happen in memory. Each sort key counts only when the
    // ones before it are equal, with the id as the last.
    const k = keyword.toLowerCase()
    return db.prepare<[], { id: number; title: string; content: string; weigh: number; published_at: number }>(
      `SELECT id, title, content, weigh, published_at FROM archive WHERE status = 'normal'`).all()
      .map((r) => ({ ...r, inTitle: r.title.toLowerCase().includes(k), inBody: plainText(r.content).toLowerCase().includes(k) }))
      .filter((r) => r.inTitle || r.inBody)
      .sort((x, y) => Number(y.inTitle) - Number(x.inTitle) || y.weigh - x.weigh || y.published_at - x.published_at || y.id - x.id)
      .map((r) => r.id)
  }

  it('finds what a reader finds in the seed, for keywords of one to six characters', () => {
    const rows = db.prepare<[], { title: string; content: string }>(`SELECT title, content FROM archive WHERE status = 'normal'`).all()
    const keywords = new Set<string>()
    // Here i counts the sampled rows, not all rows. For i = 7 the body gives two characters from
    // position 2 and the title gives slice(1, 3), so lengths run from one to six before trimming.
    rows.filter((_, i) => i % 97 === 0).forEach((r, i) => {
      const from = plainText(r.content).trim() || r.title
      keywords.add(from.slice(i % 5, (i % 5) + 1 + (i % 6)).trim())
      keywords.add(r.title.slice(1, 1 + (i % 6) + 1))
    })
    // Blank slices end up as an empty string, which byHand would find in every archive.
    keywords.delete('')
    // Duplicates collapse in the set, and a loop over too few keywords would pass while proving
    // little.
    expect(keywords.size).toBeGreaterThan(30)
    for (const keyword of keywords) {
      const expected = byHand(keyword)
      const { total, archives } = repo.search(keyword, 'default', 'desc', 1, 10_000)
      // The keyword is part of both sides so that a failure names it.
      expect([keyword, total, archives.map((a) => a.id)]).toEqual([keyword, expected.length, expected])
    }
  })

  // Dense matches walk the feed's order past the title hits; sparse ones are sorted whole.
  it.each(['村委会', '党支部', '村务监督', '合作社', 'Ostrel'])('pages %s in the default order, dense or sparse', (keyword) => {
    const expected = byHand(keyword)
    // More than 20 hits means at least three pages of 10, so the joins between pages are tested.
    expect(expected.length).toBeGreaterThan(20)
    const pages: number[] = []
    for (let page = 1; page <= Math.ceil(expected.length / 10); page++) {
      const { total, archives } = repo.search(keyword, 'default', 'desc', page, 10)
      expect(total).toBe(expected.length)
      pages.push(...archives.map((a) => a.id))
    }
    // Equal lists also show that no id is lost or repeated where one page ends and the next
    // begins.
    expect(pages).toEqual(expected)
  })

  describe('kept in step with every write', () => {
    let other: Database.Database
    beforeAll(() => {
      // Another connection without this server's code, as the dev reviewer or a seed script writes.
      other = new Database(file)
    })
    afterAll(() => other.close())

    // Dated one second after the last fixture without moving newest, so the row is the newest
    // archive and later calls reuse the same time.
    const insert = (title: string, content: string) => Number(other.prepare(`INSERT INTO archive
      (channel_id, title, content, published_at, created_at) VALUES ((SELECT min(id) FROM channel), ?, ?, ?, ?)`)
      .run(title, content, newest + 1, newest + 1).lastInsertRowid)
    const finds = (keyword: string, id: number) => repo.search(keyword, 'default', 'desc', 1, 100).archives.some((a) => a.id === id)

    // Each row lists what must be found after its write, including words in the column left alone:
    // a new title keeps 鲌鱼汤 from the body. The b>鲌 key would match only the raw markup.
    it.each([
      ['an insert', () => {}, { 鲈鱼湾: true, 鲈: true, 鲌鱼汤: true, 'b>鲌': false }],
      ['a new title', (id: number) => other.prepare('UPDATE archive SET title = ? WHERE id = ?').run('鳜鱼塘消息', id),
        { 鳜鱼塘: true, 鳜: true, 鲈鱼湾: false, 鲈: false, 鲌鱼汤: true }],
      ['a new body', (id: number) => other.prepare('UPDATE archive SET content = ? WHERE id = ?').run('<p>鳊鱼<i>滩</i></p>', id),
        { 鳊鱼滩: true, 鳊: true, 鲌鱼汤: false, 鲈鱼湾: true }],
      ['hiding', (id: number) => other.prepare(`UPDATE archive SET status = 'hidden' WHERE id = ?`).run(id),
        { 鲈鱼湾: false, 鲈: false, 鲌鱼汤: false }],
      ['hiding and publishing again', (id: number) => {
        other.prepare(`UPDATE archive SET status = 'hidden' WHERE id = ?`).run(id)
        // This search makes the index take in the hiding. Without it, both updates would reach the
        // index together and look like no change.
        expect(finds('鲈鱼湾', id)).toBe(false)
        other.prepare(`UPDATE archive SET status = 'normal' WHERE id = ?`).run(id)
      }, { 鲈鱼湾: true, 鲌鱼汤: true }],
      ['a delete', (id: number) => other.prepare('DELETE FROM archive WHERE id = ?').run(id), { 鲈鱼湾: false, 鲈: false }],
    ])('after %s', (_case, write: (id: number) => unknown, expected: Record<string, boolean>) => {
      const id = insert('鲈鱼湾新闻', '<p>一碗<b>鲌鱼汤</b></p>')
      // Searching before the write gets the row indexed, so the write has to correct an existing
      // entry.
      expect(finds('鲈鱼湾', id)).toBe(true)
      write(id)
      expect(Object.fromEntries(Object.keys(expected).map((k) => [k, finds(k, id)]))).toEqual(expected)
      // Clears the row for the next case; after the delete case this simply affects nothing.
      other.prepare('DELETE FROM archive WHERE id = ?').run(id)
      expect(finds('鲈鱼湾', id)).toBe(false)
    })

    it('finds an archive under its new id, and not under the old one', () => {
      const id = insert('鲈鱼湾新闻', '<p>正文</p>')
      expect(finds('鲈鱼湾', id)).toBe(true)
      other.prepare('UPDATE archive SET id = ? WHERE id = ?').run(id + 100_000, id)
      expect([finds('鲈鱼湾', id), finds('鲈鱼湾', id + 100_000)]).toEqual([false, true])
      other.prepare('DELETE FROM archive WHERE id = ?').run(id + 100_000)
    })

    it('reads the newest archives again after a write that another search caught up with', () => {
      // One character falls under the window, so this instance looks at three archives only. The
      // first search, before the insert, lets it read them once, and the later ones must notice
      // that they changed.
      const small = createArchiveSearchRepository(db, { shortWindow: 3 })
      expect(found('鲈', 'default', 'desc', 3, small)).toEqual([])
      const id = insert('鲈鱼湾新闻', '<p>正文</p>')
      names.set(id, 'perch')
      // Another instance (another process, say) writes the index; the first still sees the change.
      expect(createArchiveSearchRepository(db).catchUp()).toBe(0)
      // The other instance has just reported nothing left to catch up, so pending rows alone can't
      // tell this one about the insert.
      expect(found('鲈', 'default', 'desc', 3, small)).toEqual(['perch'])
      // Moved back in time, it leaves the newest three; moved forward again, it is back.
      other.prepare('UPDATE archive SET published_at = 1 WHERE id = ?').run(id)
      // With the row dated 1, the newest three are pinned, inline and entities again, and none of
      // them holds 鲈.
      expect(found('鲈', 'default', 'desc', 3, small)).toEqual([])
      other.prepare('UPDATE archive SET published_at = ? WHERE id = ?').run(newest + 5, id)
      expect(found('鲈', 'default', 'desc', 3, small)).toEqual(['perch'])
      other.prepare('DELETE FROM archive WHERE id = ?').run(id)
      expect(found('鲈', 'default', 'desc', 3, small)).toEqual([])
    })

    /** Every match of the keyword, page by page, in the default order. */
    function paged(keyword: string, on = repo): number[] {
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const { archives } = on.search(keyword, 'default', 'desc', page, 10)
        ids.push(...archives.map((a) => a.id))
        if (archives.length < 10) return ids
      }
    }

    // A pin rewrites no text: what is kept of a keyword follows the feed's order as well.
    it.each(['村民代', '鲟鱼苗', '县'])('follows pins from another connection when paging %s again', (keyword) => {
      const before = byHand(keyword)
      // Paging once before the pins gives the repository the chance to keep this keyword's hits in
      // the old order.
      expect(paged(keyword)).toEqual(before)
      const titleOf = other.prepare<[number], string>('SELECT title FROM archive WHERE id = ?').pluck()
      const lastTitled = before.filter((id) => titleOf.get(id)!.includes(keyword)).at(-1)!
      // One title hit and the very last hit are moved, so both groups change. For 鲟鱼苗 the order
      // bold, link after pinned and inline becomes bold, pinned, link, inline: a pinned body hit
      // still stays behind the titles.
      const moved = [lastTitled, before.at(-1)!]
      const pin = other.prepare('UPDATE archive SET weigh = ? WHERE id = ?')
      // One above the highest weigh, so the moved rows pass every pinned one within their group.
      const top = other.prepare<[], number>('SELECT max(weigh) + 1 FROM archive').pluck().get()!
      moved.forEach((id) => pin.run(top, id))
      try {
        const after = byHand(keyword)
        expect(after.slice(0, 1)).toEqual([lastTitled])
        expect(paged(keyword)).toEqual(after)
      }
      finally {
        // The weigh is set to 0, not to a remembered value, so the last comparison holds only for
        // rows that had 0 before. It sits in finally because later cases share the database.
        moved.forEach((id) => pin.run(0, id))
      }
      expect(paged(keyword)).toEqual(before)
    })

    it('answers alike when it keeps only a few keywords and ids', () => {
      // Five keywords take turns where two may be kept, and the second round comes back to the
      // earlier ones. The results must equal those of the repository with the usual limits.
      const small = createArchiveSearchRepository(db, { keptKeywords: 2, keptIds: 40 })
      for (const round of [1, 2]) {
        for (const keyword of ['村委会', '鲟鱼苗', '县', '合作社', '鲟']) {
          for (const [order, way] of [['default', 'desc'], ['create_date', 'desc'], ['create_date', 'asc']] as const) {
            expect([round, keyword, order, way, found(keyword, order, way, 4, small)]).toEqual([round, keyword, order, way, found(keyword, order, way, 4)])
          }
        }
      }
    })

    it('leaves the text alone when only a count changes', () => {
      // Takes in whatever earlier cases left pending, so the count below comes from this update
      // alone.
      repo.catchUp()
      other.prepare('UPDATE archive SET views = views + 1, likes = likes + 1, comments = comments + 1 WHERE id IN (SELECT id FROM archive LIMIT 50)').run()
      // Zero means that none of the 50 rows was queued; otherwise every view or like would have
      // its archive's text read again.
      expect(repo.catchUp()).toBe(0)
    })
  })
})

describe('the index of a database from before the keyword search', () => {
  it('holds every published archive once the migration has run', () => {
    const db = openDatabase(':memory:')
    const step = MIGRATIONS.find((m) => m.name === 'keyword search')!
    // Stops just before the search step, so the rows exist while its tables do not.
    migrate(db, MIGRATIONS.filter((m) => m.version < step.version), { now: 1_750_000_000 })
    db.prepare(`INSERT INTO archive (channel_id, title, content, published_at, created_at)
      VALUES ((SELECT min(id) FROM channel), '鲈鱼湾新闻', '<p>鲌<em>鱼</em>汤</p>', 1, 1)`).run()
    // Hiding one row makes the published count differ from the full count, so indexing hidden rows
    // would be noticed.
    db.prepare(`UPDATE archive SET status = 'hidden' WHERE id = (SELECT min(id) FROM archive)`).run()
    migrate(db, MIGRATIONS, { now: 1_750_000_000 })
    const count = (sql: string) => db.prepare<[], number>(sql).pluck().get()
    // One text row per published archive and nothing stale. This is counted before a repository
    // exists, as its catching up could hide a gap the migration left.
    expect([count('SELECT count(*) FROM archive_text'), count('SELECT count(*) FROM archive_text_stale')])
      .toEqual([count(`SELECT count(*) FROM archive WHERE status = 'normal'`), 0])
    const repo = createArchiveSearchRepository(db)
    expect(repo.search('鲌鱼汤', 'default', 'desc', 1, 10).archives.map((a) => a.title)).toEqual(['鲈鱼湾新闻'])
    // The plain LIKE works as a reference only while the seed has this word whole in its text,
    // neither split by tags nor inside an attribute.
    expect(repo.search('合作社', 'default', 'desc', 1, 10).total)
      .toBe(count(`SELECT count(*) FROM archive WHERE status = 'normal' AND (title LIKE '%合作社%' OR content LIKE '%合作社%')`))
    db.close()
  })
})
