/*
 * Runs the like button's logic against a faked api, router and toast. The table feeds one server
 * reply per row into a record that starts at 10 likes, then compares the record and the message
 * shown. The last case holds a reply back to look at the state while a like is on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { api } from './http/api'
import { useVote, type Likeable } from './lum.mixin'
import { toast } from '@/platform/ui'

// Vitest hoists these mocks above the imports, so lum.mixin receives the fakes when it loads.
vi.mock('./http/api', () => ({ api: { goArchivesLike: vi.fn() } }))
vi.mock('./router', () => ({ back: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

beforeEach(() => {
  // Drops the previous case's reply as well as its calls, which the call counts below rely on.
  vi.mocked(api.goArchivesLike).mockReset()
  vi.mocked(toast).mockClear()
})

describe('useVote', () => {
  // Each row gives the reply, the fields expected beside the id, and the toast. With code 0 and
  // likes 12 the count goes from 10 to 12, but isliked stays unset because only code 1 implies it.
  it.each([
    ['a first like', { code: 1, msg: '点赞成功', data: { likes: 11 } }, { likes: 11, isliked: true }, '点赞成功'],
    ['a second like (the server\'s count stands)', { code: 0, msg: '您已经点过赞了', data: { likes: 12 } }, { likes: 12 }, '您已经点过赞了'],
    ['a refusal without a count', { code: 0, msg: '文章不存在或已下架', data: null }, { likes: 10 }, '文章不存在或已下架'],
    ['a count that is no number', { code: 1, msg: '点赞成功', data: { likes: null } }, { likes: 10, isliked: true }, '点赞成功'],
    ['a second like that says it is liked', { code: 0, msg: '您已经点过赞了', data: { likes: 12, isliked: true } }, { likes: 12, isliked: true }, '您已经点过赞了'],
    ['a like the server does not count as the user\'s', { code: 1, msg: '点赞成功', data: { likes: 11, isliked: false } }, { likes: 11, isliked: false }, '点赞成功'],
    ['no reply (already reported)', null, { likes: 10 }, undefined],
  ])('after %s shows the count it ought to', async (_case, reply, after, message) => {
    vi.mocked(api.goArchivesLike).mockResolvedValue(reply as never)
    const archive = ref<Likeable>({ id: 5, likes: 10 })
    await useVote(archive).like()
    expect(api.goArchivesLike).toHaveBeenCalledWith({ id: 5 })
    expect(archive.value).toEqual({ id: 5, ...after })
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('sends one like for quick taps, and none for a record not loaded yet', async () => {
    let answer: (v: unknown) => void = () => {}
    vi.mocked(api.goArchivesLike).mockReturnValue(new Promise((resolve) => { answer = resolve }) as never)
    const archive = ref<Likeable>({ id: 5, likes: 1 })
    const vote = useVote(archive)
    // Not awaited: like() runs up to its request at once, so liking is already true on the next
    // line.
    const first = vote.like()
    expect(vote.liking.value).toBe(true)
    // Returns early because liking is set; a second request would wait here for an answer that is
    // only given below.
    await vote.like()
    answer({ code: 1, msg: '点赞成功', data: { likes: 2 } })
    await first
    expect(api.goArchivesLike).toHaveBeenCalledTimes(1)
    expect(vote.liking.value).toBe(false)

    // Each record gets a fresh useVote, so it is the id check that stops it: a missing id and "x"
    // become NaN, and 0 is not positive.
    for (const record of [{}, { id: 0 }, { id: 'x' }, null]) await useVote(ref(record as Likeable | null)).like()
    expect(api.goArchivesLike).toHaveBeenCalledTimes(1)
  })
})
