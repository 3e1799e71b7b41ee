/*
 * Checks how an archive feed builds its page requests and what it shows when a page arrives, is
 * refused, fails or comes too late. The request rule is tested as a plain function over a table;
 * the feed runs against a hand-driven `send`, so each case decides when and in which order replies
 * land. A case starts a load without awaiting it, answers it, then reads the list, footer status,
 * load state and failure text together. Toasts go to one shared mock, which tells a reported
 * refusal from a silent one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { archiveRequest, useArchiveFeed, type ArchiveFields } from './archive-feed'
import { LOAD_FAILED } from '../screen-load'
import { ArchivesDataSchema } from '../contract/archives'
import { checkEnvelope, REPLY_ERROR } from '../contract/check'
import type { ArchivesData } from './archives'
import type { Envelope } from '../types'

/**
 * `vi.mock` is lifted above the imports, so the mock it hands out must be created in `vi.hoisted`
 * to exist by then.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast }))

// The mock outlives each case, and some cases compare its whole call list, so earlier calls have
// to go.
beforeEach(() => toast.mockClear())

describe('the request of a page', () => {
  // Columns after the title: base, query, own fields, expected request, always for page 2. In the
  // first row the link's `page: '4'` loses to the paging's 2, while its `channel: '0'` replaces
  // the number 0 and stays a string.
  it.each<[string, ArchiveFields, Record<string, string> | undefined, ArchiveFields, ArchiveFields]>([
    ['the link changes a starting field, not the page',
      { channel: 0, areaid: '', flag: 'recommend' }, { flag: 'hot', page: '4', channel: '0' }, {},
      { channel: '0', areaid: '', flag: 'hot', page: 2 }],
    ['a chosen tab and area replace the link\'s',
      { channel: 0, areaid: '', flag: 'recommend' }, { channel: '3', areaid: '3701' }, { channel: 7, areaid: '3702' },
      { channel: 7, areaid: '3702', flag: 'recommend', page: 2 }],
    ['the screen\'s own channel wins from the start; the rest of the link rides along',
      {}, { channel: '99', page: '5', flag: 'recommend' }, { channel: 0 },
      { channel: 0, flag: 'recommend', page: 2 }],
    ['a link may ask for another model than the galleries',
      { model_id: 2 }, { model_id: '1' }, { channel: 4 },
      { model_id: '1', channel: 4, page: 2 }],
    ['without a query only the own fields and the page go',
      {}, undefined, { special_id: 3 },
      { special_id: 3, page: 2 }],
  ])('%s', (_, base, query, own, expected) => {
    expect(archiveRequest(base, query, own, 2)).toEqual(expected)
  })
})

/** A `send` whose replies the test hands out, in any order. */
function server() {
  const sent: ArchiveFields[] = []
  // Resolvers of the unanswered requests, oldest first. An answered one is removed, so an index
  // counts only those still waiting.
  const pending: Array<(reply: Envelope<ArchivesData> | null) => void> = []
  // Not being `api.getArchives`, this `send` keeps the feed from looking for an early-started
  // request: every page passes through here and is recorded.
  const send = (fields: ArchiveFields) => {
    sent.push(fields)
    return new Promise<Envelope<ArchivesData> | null>(resolve => pending.push(resolve))
  }
  const answer = async (reply: Envelope<ArchivesData> | null, index = 0) => {
    pending.splice(index, 1)[0](reply)
    // The feed handles a reply over several promise steps; these microtask turns let it finish
    // before the case reads its state.
    for (let i = 0; i < 4; i++) await Promise.resolve()
  }
  return { send, sent, answer }
}

// A page as the reply check hands it on.
const page = (ids: number[], extra: Record<string, unknown> = {}) => checkEnvelope(ArchivesDataSchema, {
  code: 1,
  msg: '',
  data: { archivesList: ids.map(id => ({ id, model_id: 1, title: `第${id}篇` })), ...extra },
}, () => {})

describe('an archive feed', () => {
  it('reports a refused further page once, as a toast, keeps the list and says so at the footer; a tap loads it', async () => {
    const s = server()
    const feed = useArchiveFeed({ send: s.send, stopPullDownRefresh: () => {} })
    void feed.start({ channel: 5 })
    expect(feed.state.value).toBe('loading')
    await s.answer(page([1, 2]))
    expect([feed.list.value.length, feed.status.value, feed.state.value, feed.failure.value]).toEqual([2, 'loadmore', 'ready', ''])

    void feed.reachBottom()
    await s.answer({ code: 0, msg: '栏目暂不可用', data: null })
    expect(toast.mock.calls).toEqual([['栏目暂不可用']])
    expect([feed.list.value.length, feed.status.value, feed.state.value, feed.failure.value]).toEqual([2, 'error', 'ready', ''])

    void feed.reachBottom()
    await s.answer(page([3]))
    // Page 2 is asked for twice: a refused page does not move the paging on, so the tap repeats
    // the same request.
    expect(s.sent.map(f => [f.channel, f.page])).toEqual([[5, 1], [5, 2], [5, 2]])
    expect([feed.list.value.map(a => a.id), feed.status.value, feed.failure.value]).toEqual([[1, 2, 3], 'loadmore', ''])
  })

  it('says why a refused first page did not come in place of the list, not in a toast', async () => {
    const s = server()
    const feed = useArchiveFeed({ send: s.send, stopPullDownRefresh: () => {} })
    void feed.start({ name: '无此标签' })
    await s.answer({ code: 0, msg: '标签不存在', data: null })
    expect(toast).not.toHaveBeenCalled()
    // With no page on screen yet, the server's `msg` becomes the failure text instead of a toast.
    expect([feed.state.value, feed.failure.value, feed.status.value]).toEqual(['refused', '标签不存在', 'error'])
  })

  it('keeps a refusal to its footer when the screen stays silent (the home feed)', async () => {
    const s = server()
    const feed = useArchiveFeed({ send: s.send, toastRefusal: false, stopPullDownRefresh: () => {} })
    void feed.start()
    await s.answer({ code: 0, msg: '栏目暂不可用', data: null })
    expect(toast).not.toHaveBeenCalled()
    expect([feed.status.value, feed.state.value, feed.failure.value]).toEqual(['error', 'refused', '栏目暂不可用'])

    // After a refused first page the footer's tap loads again; once that page is in, a later
    // refusal leaves the state at `ready`.
    void feed.reachBottom()
    await s.answer(page([1]))
    void feed.reachBottom()
    await s.answer({ code: 0, msg: '服务繁忙', data: null })
    expect(toast).not.toHaveBeenCalled()
    expect([feed.list.value.length, feed.status.value, feed.state.value]).toEqual([1, 'error', 'ready'])
  })

  it('shows nothing of its own for a page with no reply (the interceptor has said why), and says it failed', async () => {
    const s = server()
    const feed = useArchiveFeed({ send: s.send, stopPullDownRefresh: () => {} })
    void feed.start()
    expect(feed.state.value).toBe('loading')
    await s.answer(null)
    expect(toast).not.toHaveBeenCalled()
    expect([feed.state.value, feed.failure.value, feed.status.value]).toEqual(['failed', LOAD_FAILED, 'error'])
  })

  it('takes the reply\'s other fields only from the newest request', async () => {
    const s = server()
    const levels: unknown[] = []
    const feed = useArchiveFeed({ send: s.send, onData: data => levels.push(data.level), stopPullDownRefresh: () => {} })
    void feed.start()
    await s.answer(page([1], { level: 1 }))
    void feed.reachBottom()
    // The area changes while page 2 of the county is on its way; the county's page comes last.
    void feed.rescope({ areaid: '3701' })
    expect(feed.list.value).toEqual([])
    // Two requests wait: the county's page 2 at index 0 and the new area's page 1 at index 1. The
    // newer is answered first, which leaves the stale one at index 0.
    await s.answer(page([700], { level: 2 }), 1)
    await s.answer(page([2], { level: 0 }))
    // The stale reply's level 0 is missing because `onData` runs only when a page is applied,
    // together with its items.
    expect(levels).toEqual([1, 2])
    expect(feed.list.value.map(a => a.id)).toEqual([700])
    expect(s.sent.at(-1)).toEqual({ areaid: '3701', page: 1 })
  })

  it('a tab keeps the old list until its first page arrives; a malformed reply, failed by the check, says so in the list\'s place', async () => {
    const s = server()
    const feed = useArchiveFeed({ send: s.send, base: { flag: 'recommend' }, query: { flag: 'hot' }, stopPullDownRefresh: () => {} })
    void feed.start()
    await s.answer(page([1, 2]))
    void feed.select({ channel: 9 })
    expect(feed.list.value.map(a => a.id)).toEqual([1, 2])
    await s.answer(checkEnvelope(ArchivesDataSchema, { code: 1, msg: '', data: '<html>' }, () => {}))
    expect(s.sent.at(-1)).toEqual({ flag: 'hot', channel: 9, page: 1 })
    // The old tab's items go once the new tab's first page has failed, so they do not stand under
    // the wrong filter.
    expect(feed.list.value.map(a => a.id)).toEqual([])
    expect([feed.state.value, feed.failure.value, toast.mock.calls]).toEqual(['failed', REPLY_ERROR, []])
  })
})
