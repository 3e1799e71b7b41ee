// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../store'
import { requestKey, takeEarly } from './head-start'
import { subjectFields, startTabData } from './tab-data'

/**
 * The envelope as the mocked operations resolve it; a null in its place stands for a request that
 * brought no envelope.
 */
type Reply = { code: number, msg: string, data: unknown }
const getSubject = vi.hoisted(() => vi.fn<(fields: Record<string, unknown>) => Promise<Reply | null>>())
const getRescueConfig = vi.hoisted(() => vi.fn<(fields: Record<string, unknown>) => Promise<Reply | null>>())
vi.mock('../http/api', () => ({ api: { getSubject, getRescueConfig } }))

const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map(l => [l.as, l.href, l.getAttribute('fetchpriority')])
/**
 * The smallest contest reply that the head start can read: only the banner differs between tests.
 */
const subject = (banner: string): Reply => ({ code: 1, msg: '', data: { subject_info: { banner }, player_list: [] } })

beforeEach(() => {
  vi.clearAllMocks()
  // `preloadPicture` adds a link on each success and has no once-only flag, so links of an earlier
  // test would show up in the next one's list.
  document.head.innerHTML = ''
  setActivePinia(createPinia())
  // The banner's address is built with the prefix of the stored snapshot, so the store has to hold
  // one before a reply arrives.
  useStore().set('vuex_config', { config: { upload: { cdnurl: 'https://cdn.example.cn' } } })
})

describe('the head start of a tab root opened by a link', () => {
  it('sends the voting tab\'s contest with the fields its screen sends, and fetches the banner the reply names', async () => {
    // Set before the start, because `startTabData` sends the request at once.
    getSubject.mockResolvedValueOnce(subject('/uploads/vote/subject-1.png'))
    startTabData({ path: '/pages/vote/subject', query: { keyword: '舞蹈', id: '3' } })
    const fields = { keyword: '舞蹈', id: '3', page: 1, category: 0, type: 'votes', nickname: '舞蹈' }
    // The link's id stays the text '3', and the keyword is sent a second time as `nickname`; the
    // other three fields are fixed for a first page.
    expect(subjectFields({ keyword: '舞蹈', id: '3' })).toEqual(fields)
    expect(getSubject).toHaveBeenCalledWith(fields)
    // Taken under the key the screen computes from its own fields, in its own order.
    const reply = takeEarly(requestKey('getSubject', { nickname: '舞蹈', type: 'votes', category: 0, page: 1, id: '3', keyword: '舞蹈' }))
    await expect(reply).resolves.toMatchObject({ code: 1 })
    // The link is added before the early promise passes its reply on, so awaiting that reply is
    // enough to see it.
    expect(preloads()).toEqual([['image', 'https://cdn.example.cn/uploads/vote/subject-1.png', 'high']])
  })

  it('sends the rescue home\'s configuration and fetches its first banner only', async () => {
    // The list is spelled `bannerlist` in this reply, unlike the snapshot's `bannerList`. Its
    // second picture is there to show that only the first is fetched.
    getRescueConfig.mockResolvedValueOnce({ code: 1, msg: '', data: { bannerlist: [{ image: '/uploads/help/b1.jpg' }, { image: '/uploads/help/b2.jpg' }] } })
    startTabData({ path: '/pages/help/index', query: {} })
    await expect(takeEarly(requestKey('getRescueConfig', {}))).resolves.toMatchObject({ code: 1 })
    expect(preloads()).toEqual([['image', 'https://cdn.example.cn/uploads/help/b1.jpg', 'high']])
  })

  // The first two rows stop at the check of the code, which matters for the refusal since its data
  // is null and has no banner to read. The last two have code 1 and get as far as
  // `preloadPicture`, which makes no link for them.
  it.each([
    { case: 'a refusal', reply: { code: 0, msg: '活动不存在', data: null } },
    { case: 'no reply', reply: null },
    { case: 'a banner that is no web address', reply: subject('javascript:alert(1)') },
    { case: 'no banner', reply: subject('') },
  ])('fetches no picture ahead after $case, and hands the reply on as it came', async ({ reply }) => {
    getSubject.mockResolvedValueOnce(reply)
    startTabData({ path: '/pages/vote/subject', query: {} })
    // Without a keyword `nickname` is an empty text, and the key has to include it. Taking the
    // entry also frees the key, which all four rows share, so that the next row's request is sent.
    await expect(takeEarly(requestKey('getSubject', subjectFields({})))).resolves.toEqual(reply)
    expect(preloads()).toEqual([])
  })

  // Paths are compared whole, so a neighbour under `/pages/vote/` or `/pages/help/` does not count
  // as the tab root.
  it('sends nothing for any other screen', () => {
    startTabData({ path: '/pages/vote/rank', query: { type: 'votes' } })
    startTabData({ path: '/pages/help/lists', query: {} })
    expect(getSubject).not.toHaveBeenCalled()
    expect(getRescueConfig).not.toHaveBeenCalled()
  })
})
