/*
 * Tests the early requests alone and then together with the article feed that takes them over. A
 * test puts a reply under the key of a feed's first request, starts the feed, and expects the
 * articles without a call to the mocked `getArchives`. The started requests live in a map that the
 * tests of this file share, so an entry stays there until something takes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { requestKey, startEarly, takeEarly } from './head-start'
import { archivesKey, HOME_FEED_BASE, homeFeedRequest, NEWS_FEED_OWN, newsFeedRequest, useArchiveFeed } from '../feeds/archive-feed'
import { ArchivesDataSchema } from '../contract/archives'
import { checkEnvelope } from '../contract/check'

const getArchives = vi.hoisted(() => vi.fn())
vi.mock('../http/api', () => ({ api: { getArchives } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

/**
 * Builds a reply through the contract's own check, so the feed receives articles in the shape a
 * checked reply has.
 */
const page = (ids: number[]) => checkEnvelope(ArchivesDataSchema, {
  code: 1,
  msg: '',
  data: { archivesList: ids.map(id => ({ id, model_id: 1, title: `第${id}篇` })) },
}, () => {})

describe('a request started early', () => {
  it('is known by its operation and fields in any order, and is taken over once', async () => {
    // Names are sorted before they are joined, so both sides give `getArchives
    // [["flag","hot"],["page",1]]`.
    expect(requestKey('getArchives', { page: 1, flag: 'hot' })).toBe(requestKey('getArchives', { flag: 'hot', page: 1 }))
    // JSON keeps the number 1 and the text "1" apart, so a field of another type makes another
    // request.
    expect(requestKey('getArchives', { page: 1 })).not.toBe(requestKey('getArchives', { page: '1' }))
    expect(requestKey('getArchives', { page: 1 })).not.toBe(requestKey('getConfig', { page: 1 }))

    const send = vi.fn(() => Promise.resolve('reply'))
    startEarly('k', send)
    // Ignored because the key is still held: the first reply stays and `send` is not run again.
    startEarly('k', send)
    expect(send).toHaveBeenCalledTimes(1)
    await expect(takeEarly('k')).resolves.toBe('reply')
    expect(takeEarly('k')).toBeUndefined()
  })

  it('is taken over by the home feed when its fields are the same, and sent anew when they are not', async () => {
    getArchives.mockReset()
    const query = { areaid: '3701' }
    startEarly(archivesKey(homeFeedRequest(query)), () => Promise.resolve(page([1, 2])))
    // Another screen's query, started early, is not what this feed asks for.
    startEarly(archivesKey(homeFeedRequest({ flag: 'hot' })), () => Promise.resolve(page([9])))

    const feed = useArchiveFeed({ base: { ...HOME_FEED_BASE }, query, stopPullDownRefresh: () => {}, pageHooks: false })
    await feed.start()
    expect(feed.list.value.map(a => a.id)).toEqual([1, 2])
    // The feed built the same key from its base and query, so page 1 came from the early reply.
    expect(getArchives).not.toHaveBeenCalled()

    // The next page, and a refresh of the first, go to the server as usual.
    getArchives.mockResolvedValue(page([3]))
    await feed.reachBottom()
    // The early entry was used up by the start, so asking for page 1 again reaches the server.
    await feed.refresh()
    expect(getArchives.mock.calls.map(([f]) => f)).toEqual([
      { ...HOME_FEED_BASE, areaid: '3701', page: 2 },
      { ...HOME_FEED_BASE, areaid: '3701', page: 1 },
    ])
    // Page 2 and the refresh both bring article 3, yet it stands here once and alone: the refresh
    // replaced the list.
    expect(feed.list.value.map(a => a.id)).toEqual([3])
  })

  it('is taken over by the news list, sent with the fields the list asks for', async () => {
    getArchives.mockReset()
    const query = { channel: '7' }
    startEarly(archivesKey(newsFeedRequest(query)), () => Promise.resolve(page([5])))
    // The list's own tab field wins over the link's: the early request must say the same.
    expect(newsFeedRequest(query)).toEqual({ channel: 0, page: 1 })
    const feed = useArchiveFeed({ query, fields: { ...NEWS_FEED_OWN }, stopPullDownRefresh: () => {}, pageHooks: false })
    await feed.start()
    expect(feed.list.value.map(a => a.id)).toEqual([5])
    // Had the early request kept the link's channel '7', its key would differ from the list's with
    // channel 0, and the list would have sent its own.
    expect(getArchives).not.toHaveBeenCalled()
  })
})
