// @vitest-environment jsdom
// Rich text goes through DOMPurify, which walks the tree here as in a browser.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/common/http/api'
import { push } from '@/common/router'
import { useStore } from '@/common/store'
import { toast } from '@/platform/ui'
import LumComment from './lum-comment.vue'
import type { CommentRecord } from './comment'
import { checkEnvelope } from '@/common/contract/check'
import { CommentPostDataSchema } from '@/common/contract/archives'
import { firstContentPainted } from '@/platform/idle'

// Vitest hoists these calls above the imports, so the component and the test share the same mocks.
// goCommentPost resolves to nothing by itself: a test that gets as far as sending queues its
// answer first.
vi.mock('@/common/http/api', () => ({ api: { goCommentPost: vi.fn() } }))
vi.mock('@/common/router', () => ({ push: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

// jsdom lays nothing out and has no scrollIntoView; answering a comment scrolls to the form.
Element.prototype.scrollIntoView ??= () => {}

const LIST: CommentRecord[] = [
  { id: 7, aid: 12, pid: 0, createtime: 0, user: { id: 2, nickname: '张晓明', avatar: '/uploads/a.png' }, create_date: '2026-10-01 08:00', content: '请问在哪里办理？' },
  { id: 3, aid: 12, pid: 0, createtime: 0, user: { id: 3, nickname: '李华', avatar: '' }, create_date: '2026-09-30 08:00', content: '好政策' },
]

function setup(options: { token?: string, list?: unknown } = {}) {
  // Each mount gets a store of its own. Making it the active one lets useStore() below, called
  // outside a component, fill the same store that the plugin hands to the component; it is filled
  // before mounting, so the first render already has the token and the picture host.
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  store.set('vuex_token', options.token ?? 'tok')
  store.set('vuex_config', { config: { upload: { cdnurl: 'https://cdn.example.cn' } } })
  // The `in` check, rather than ??, lets a test pass null as the list: setup({ list: null })
  // mounts with null, while setup() mounts with LIST.
  return mount(LumComment, { props: { aid: 12, list: ('list' in options ? options.list : LIST) as CommentRecord[] }, global: { plugins: [pinia] }, attachTo: document.body })
}

const input = (w: VueWrapper) => w.find('textarea')
/**
 * The text must match exactly. The assertion only quiets the type: without such a button the
 * result is undefined, which the logged-out test checks for.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!
// Replies as the reply check hands them on.
const reply = (code: number, msg: string, data: unknown = null) => checkEnvelope(CommentPostDataSchema, { code, msg, data }, () => {})
/**
 * The form of each call, in the order sent. The reset before each test keeps calls of earlier
 * tests out.
 */
const sent = () => vi.mocked(api.goCommentPost).mock.calls.map(c => c[0])

beforeEach(() => {
  // A reset also drops answers still queued, so one that a test left unused cannot reach the next.
  // The other two are only cleared of their calls, which leaves push returning its resolved
  // promise.
  vi.mocked(api.goCommentPost).mockReset()
  vi.mocked(toast).mockClear()
  vi.mocked(push).mockClear()
})

describe('lum-comment', () => {
  it('lists the comments with their authors and pictures, and says so when there are none', () => {
    const w = setup()
    expect(w.findAll('.lum-comment__nickname').map(n => n.text())).toEqual(['张晓明', '李华'])
    // The stored path /uploads/a.png is shown behind the cdnurl that setup puts in the store.
    expect(w.find('.lum-comment__item img').attributes('src')).toBe('https://cdn.example.cn/uploads/a.png')
    expect(w.findAll('.lum-comment__item')[1].find('img').exists()).toBe(false)

    // Lists of the wrong shape never get here: the reply check fails them (contract/check.test.ts).
    for (const list of [[], null]) {
      const empty = setup({ list })
      expect(empty.findAll('.lum-comment__item')).toHaveLength(0)
      expect(empty.text()).toContain('暂无评论')
    }
  })

  it('answers "@nickname " to the comment, and forgets the answer once the text is emptied by hand', async () => {
    vi.mocked(api.goCommentPost).mockResolvedValue(reply(1, '评论成功'))
    const w = setup()
    await w.findAll('.lum-comment__answer')[0].trigger('click')
    expect((input(w).element as HTMLTextAreaElement).value).toBe('@张晓明 ')

    await button(w, '立即评论').trigger('click')
    await flushPromises()
    await w.findAll('.lum-comment__answer')[1].trigger('click')
    // The second answer has just aimed the form at comment 3. Emptying the field fires an input
    // event, as a reader's own deleting does, and has to drop that aim: the text typed next goes
    // out with pid 0, not 3.
    await input(w).setValue('')
    await input(w).setValue('新的评论')
    await button(w, '立即评论').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ content: '@张晓明 ', aid: 12, pid: 7 }, { content: '新的评论', aid: 12, pid: 0 }])
  })

  it.each(['', '   \n '])('sends no empty text (%j) and says so', async (text) => {
    const w = setup()
    await input(w).setValue(text)
    await button(w, '立即评论').trigger('click')
    // No flush is needed before this: the refusal comes within the click itself, ahead of any
    // request.
    expect(toast).toHaveBeenCalledWith('请输入评论内容！')
    expect(api.goCommentPost).not.toHaveBeenCalled()
  })

  it('hands up the posted comment and empties the form; a reply without one empties the form only', async () => {
    const comment = { id: 40, user: { nickname: '王五' }, content: '谢谢' }
    // The answers are used up in order: the first post gets a comment back, the second a success
    // whose data holds none.
    vi.mocked(api.goCommentPost).mockResolvedValueOnce(reply(1, '评论成功', { comment })).mockResolvedValueOnce(reply(1, '评论成功', {}))
    const w = setup()
    await input(w).setValue('谢谢')
    await button(w, '立即评论').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('评论成功')
    // One event with one argument. Only the fields named in the comment are compared, so further
    // fields on the emitted object would not fail this.
    expect(w.emitted('posted')).toMatchObject([[comment]])
    expect((input(w).element as HTMLTextAreaElement).value).toBe('')

    await input(w).setValue('再来一条')
    await button(w, '立即评论').trigger('click')
    await flushPromises()
    // Emitted events add up over the life of the wrapper, so a length still at 1 means the second
    // post handed up nothing.
    expect(w.emitted('posted')).toHaveLength(1)
    expect((input(w).element as HTMLTextAreaElement).value).toBe('')
  })

  it('hands up the archive\'s new comment count when the reply has one, and nothing else for a count', async () => {
    const comment = { id: 41, user: { nickname: '王五' }, content: '好' }
    // Both replies carry the comment, but the second gives its count as a word instead of a
    // number.
    vi.mocked(api.goCommentPost)
      .mockResolvedValueOnce(reply(1, '评论成功', { comment, comments: 16 }))
      .mockResolvedValueOnce(reply(1, '评论成功', { comment, comments: '许多' }))
    const w = setup()
    for (const text of ['好', '很好']) {
      await input(w).setValue(text)
      await button(w, '立即评论').trigger('click')
      await flushPromises()
    }
    // Only 16 comes through as a count, while both comments are handed up: an unusable count costs
    // the count alone and not the comment that came with it.
    expect(w.emitted('counted')).toEqual([[16]])
    expect(w.emitted('posted')).toHaveLength(2)
  })

  it('keeps the text and the answer when the server refuses, and shows why', async () => {
    // Two kinds of failure in turn: a refusal with its reason, then no reply at all. After either
    // one the form must be ready to send again as it stands.
    vi.mocked(api.goCommentPost).mockResolvedValueOnce(reply(0, '评论过于频繁，请3秒后再试')).mockResolvedValueOnce(null)
    const w = setup()
    await w.findAll('.lum-comment__answer')[1].trigger('click')
    await input(w).setValue('@李华 同意')
    await button(w, '立即评论').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('评论过于频繁，请3秒后再试')
    await button(w, '立即评论').trigger('click')
    await flushPromises()
    expect((input(w).element as HTMLTextAreaElement).value).toBe('@李华 同意')
    expect(sent().map(f => f?.pid)).toEqual([3, 3])
    expect(w.emitted('posted')).toBeUndefined()
  })

  it('offers the SMS-code login instead of sending while logged out', async () => {
    const w = setup({ token: '' })
    expect(button(w, '立即评论')).toBeUndefined()
    await button(w, '立即登录').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/login/mobilelogin')
  })

  it.each([
    ['a long list in idle slices after the screen', 30, 0],
    ['a list of two at once', 2, 2],
  ])('draws %s, every comment in order', async (_case, total, first) => {
    // The clock is replaced before mounting, so that timers set while the component mounts are
    // ones the test can run.
    vi.useFakeTimers()
    try {
      const list = Array.from({ length: total }, (_, i) => ({ ...LIST[1], id: 100 + i, content: `第${i + 1}条` }))
      const w = setup({ list })
      const ids = () => w.findAll('.lum-comment__item .lum-comment__content').map(c => c.text())
      // A list over the limit starts with nothing drawn, as useSlices sets its count to 0 then: of
      // 30 comments none is there yet, while a list of two is complete from the first render.
      expect(ids()).toEqual(list.slice(0, first).map(c => c.content))
      expect(w.find('.lum-comment__rest').exists()).toBe(total > first)
      firstContentPainted()
      // jsdom has no IntersectionObserver, so drawing on as the reader scrolls near plays no part
      // here, and the remaining slices come from idle tasks alone.
      await vi.runAllTimersAsync()
      expect(ids()).toEqual(list.map(c => c.content))
      expect(w.find('.lum-comment__rest').exists()).toBe(false)
      expect(w.text()).not.toContain('暂无评论')

      // A comment posted at the head of a fully drawn list is drawn with all the others.
      await w.setProps({ list: [{ ...LIST[0], id: 1, content: '新评论' }, ...list] })
      // The new head moves the others down by one. Where the drawn count is now one short, the
      // last comment waits for another idle task, so the timers run again before the whole order
      // is compared.
      await vi.runAllTimersAsync()
      expect(ids()).toEqual(['新评论', ...list.map(c => c.content)])
    }
    finally {
      // Done even when an expectation fails, or the tests that follow would wait on a clock that
      // nobody moves.
      vi.useRealTimers()
    }
  })
})
