/*
 * Mounts the detail loader in a bare component with a mocked API, then drives it through replies,
 * logins and posted comments. Each test sets the mocked reply before opening the screen, because
 * opening starts the first load. Logins are simulated by changing the token in the store, which
 * the loader compares around each request and, when told to follow logins, also watches. Replies
 * that must arrive late are held back and answered by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { CommentRecord, DetailData } from '@/common/contract/archives'
import { PLAY_ICON, PLAY_TEXT } from '@/common/broadcast/broadcast'
import { detailKey } from '@/common/first-paint/first-screen'
import { startEarly } from '@/common/first-paint/head-start'
import { api, type ReplyOf } from '@/common/http/api'
import { useStore } from '@/common/store'
import { createEntry, PAGE_KEY, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'
import { useArchiveDetail, type ArchiveDetailOptions, type UseArchiveDetailReturn } from './detail-load'

// Vitest hoists these mocks above the imports, so the loader receives them too.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/common/http/api', () => ({ api: { getArchivesDetail: vi.fn(), goArchivesLike: vi.fn() } }))

type Reply = ReplyOf<'getArchivesDetail'> | null
const getDetail = vi.mocked(api.getArchivesDetail)

/**
 * Builds a successful reply; `over` is spread last and so can replace the defaults, such as the
 * empty voice.
 */
const detail = (title: string, over: Partial<DetailData['archivesInfo']> = {}, token = 't1'): Reply => ({
  code: 1,
  msg: '',
  data: {
    archivesInfo: { id: 4, title, content: '<p>正文</p>', voice: '', comments: 2, likes: 1, ...over } as DetailData['archivesInfo'],
    commentList: [{ id: 1, content: '第一条' } as CommentRecord],
    __token__: token,
  },
})

/** A reply the test hands back when it wants. */
function held() {
  // The promise executor runs at once, so `answer` is assigned before it is used. Answering also
  // flushes pending promises, so that the loader has handled the reply when the await ends.
  let answer!: (reply: Reply) => Promise<void>
  const reply = new Promise<Reply>((resolve) => {
    answer = async (r) => {
      resolve(r)
      await flushPromises()
    }
  })
  return { reply, answer: (r: Reply) => answer(r) }
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Resetting also discards one-time replies that a test queued but did not use up.
  vi.resetAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  // Unmounting stops the screen's login watcher, so it cannot send requests during a later test.
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The composable needs a component's setup and a page provided under PAGE_KEY. A reply that is
 * ready has been applied on return; with a held one, the load is still pending.
 */
async function open(options: ArchiveDetailOptions, query: PageQuery = { id: '4' }): Promise<UseArchiveDetailReturn> {
  let d!: UseArchiveDetailReturn
  const Screen = defineComponent(() => {
    d = useArchiveDetail(options)
    return () => h('div')
  })
  const page = createEntry('/pages/article/detail', query, '/pages/article/detail', 1).ctx
  page.active.value = true
  wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  return d
}

const login = (token: string) => useStore().set('vuex_token', token)

describe('the load of a detail screen', () => {
  // Ids that are not positive whole numbers become 0, and the request is still sent with that 0.
  it.each([
    [{ id: '4' }, 4],
    [{ id: '0' }, 0],
    [{ id: '2.5' }, 0],
    [{ id: 'abc' }, 0],
    [{}, 0],
  ])('asks for the archive of %j as id %i, and shows it with its comments', async (query, id) => {
    getDetail.mockResolvedValue(detail('公告'))
    const d = await open({}, query)
    expect(getDetail).toHaveBeenCalledWith({ id })
    expect([d.id.value, d.state.value, d.archive.value.title, d.comments.value.length]).toEqual([id, 'ready', '公告', 1])
  })

  it('takes over the request a link sent at start, once', async () => {
    // The key must match the id that open uses by default, 4. Taking the early request uses it up,
    // so the later load goes to the API.
    startEarly(detailKey(4), async () => detail('先到的'))
    const d = await open({ headStart: true })
    expect(getDetail).not.toHaveBeenCalled()
    expect(d.archive.value.title).toBe('先到的')
    getDetail.mockResolvedValue(detail('再问的'))
    await d.load()
    expect(d.archive.value.title).toBe('再问的')
  })

  it.each([
    // Asked again under the new login: only that reply is shown, with its form token.
    [{ followLogin: true }, 2, '第二次', 't2'],
    [{}, 1, '第一次', ''],
  ] as const)('with %j, a login while the reply is on its way ends after %i requests showing %s (form token %j)', async (options, requests, title, formToken) => {
    // The token changes while the first request is out, so the watcher stays quiet and the loader
    // itself asks again after the reply: two requests, not three. Without followLogin the first
    // reply is shown, but its form token is not stored.
    const first = held()
    getDetail.mockReturnValueOnce(first.reply).mockResolvedValueOnce(detail('第二次', {}, 't2'))
    const d = await open(options)
    login('token-a')
    await first.answer(detail('第一次', {}, 't1'))
    expect(getDetail).toHaveBeenCalledTimes(requests)
    expect([d.state.value, d.archive.value.title, useStore().vuex__token__]).toEqual(['ready', title, formToken])
  })

  it.each([
    [{ followLogin: true }, 2],
    [{}, 1],
  ] as const)('with %j, a login once the archive is shown makes %i requests in all', async (options, requests) => {
    getDetail.mockResolvedValue(detail('公告'))
    await open(options)
    // No request is out now, so it is the watcher that starts the second load, and it exists only
    // with followLogin.
    login('token-b')
    await flushPromises()
    expect(getDetail).toHaveBeenCalledTimes(requests)
  })

  it.each([
    ['the same voice', '/v/a.mp3', true],
    ['another voice', '/v/b.mp3', false],
  ])('a reload keeps the label of a broadcast still sounding for %s', async (_case, voice, kept) => {
    getDetail.mockResolvedValue(detail('公告', { voice: '/v/a.mp3' }))
    const d = await open({})
    // Stands in for the broadcast marking the archive as playing. The reload builds a new record
    // and carries these labels over only when the voice address is unchanged.
    Object.assign(d.archive.value, { isPlay: true, playText: PLAY_TEXT.playing, playCl: PLAY_ICON.pause })
    getDetail.mockResolvedValue(detail('公告', { voice }))
    await d.load()
    expect([d.archive.value.isPlay, d.archive.value.playText]).toEqual(kept ? [true, PLAY_TEXT.playing] : [false, PLAY_TEXT.idle])
  })

  it.each([
    [{ toastRefusal: true }, ['文章不存在或已下架']],
    [{}, []],
  ] as const)('with %j, a refusal stands in place of the archive, toasting %j', async (options, toasts) => {
    getDetail.mockResolvedValue({ code: 0, msg: '文章不存在或已下架', data: null } as Reply)
    const d = await open(options)
    expect([d.state.value, d.failure.value]).toEqual(['refused', '文章不存在或已下架'])
    // Compares just the message of each toast; the refused state and its failure text are the same
    // with or without toasting.
    expect(vi.mocked(toast).mock.calls.map(c => c[0])).toEqual(toasts)
  })

  it('counts a posted comment in the header at once, and takes the server\'s own count', async () => {
    getDetail.mockResolvedValue(detail('公告'))
    const d = await open({})
    // The reply counted 2 comments, so posting gives 3 and puts the new comment first. The later 7
    // replaces that count instead of adding to it.
    d.onPosted({ id: 9, content: '新的' } as CommentRecord)
    expect([d.archive.value.comments, d.comments.value.map(c => c.id)]).toEqual([3, [9, 1]])
    d.onCounted(7)
    expect(d.archive.value.comments).toBe(7)
  })
})
