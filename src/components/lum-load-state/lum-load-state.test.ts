/*
 * Drives a screen's load states through a small throwaway component that calls useScreenLoad and
 * draws its state with LumLoadState. Each case hands open() a fake send function and options,
 * waits for the reply to settle, then checks the state, the text drawn and the titles applied.
 * Showing the page again is imitated by running the show hooks of the page last opened, so open()
 * has to come before showAgain(). The second group checks useLaterBlocks on its own, counting
 * frames and tasks instead of replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import type { ScreenLoadState } from '@/common/load-failure'
import type { Envelope } from '@/common/http/api'
import { REPLY_ERROR } from '@/common/contract/messages'
import { useStore } from '@/common/store'
import { createEntry, nextTask, PAGE_KEY, type PageContext, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'
import LumLoadState from './lum-load-state.vue'
import { LOAD_FAILED, useLaterBlocks, useScreenLoad, type ScreenLoadOptions, type UseScreenLoadReturn } from '@/common/screen-load'

// Vitest hoists this call above the imports, so the code under test gets this toast too and its
// calls can be counted.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

type Reply = Envelope<{ title: string }> | null
const ok = (title: string): Reply => ({ code: 1, msg: '', data: { title } })
/**
 * A refusal carries no data, which Envelope's type may not accept, hence the cast.
 */
const no = (code: number, msg: string): Reply => ({ code, msg, data: null }) as Reply

let wrapper: VueWrapper | undefined
let page: PageContext
// Cleared call records let a case count toasts from zero, and a new pinia gives it its own store.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Opens a screen that loads through `send` and draws its states; the load and the title shown. */
async function open(send: (q: PageQuery) => Promise<Reply>, options: ScreenLoadOptions<{ title: string }> = {}, query: PageQuery = { id: '7' }) {
  // Assigned while mount() runs the component's setup, so it must not be read before the mount
  // below.
  let load!: UseScreenLoadReturn
  const shown: string[] = []
  const Screen = defineComponent(() => {
    load = useScreenLoad(send, (data) => { shown.push(data.title) }, options)
    // shown is a plain array, so pushing a title redraws nothing by itself; the new title appears
    // when a change of state or failure runs this render function again.
    return () => h(LumLoadState, { state: load.state.value, failure: load.failure.value, onRetry: () => void load.load() }, () => h('p', { class: 'content' }, shown.at(-1)))
  })
  // The page is made active before the mount and provided under PAGE_KEY, where the screen's setup
  // can find it.
  page = createEntry('/pages/x/x', query, '/pages/x/x', 1).ctx
  page.active.value = true
  wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  return { load, shown, wrapper }
}

/**
 * Runs the handlers registered on the current page, then lets the reply to any load they start
 * settle.
 */
const showAgain = async () => {
  for (const handler of page.hooks.show) (handler as () => void)()
  await flushPromises()
}

describe('a screen\'s first load', () => {
  // The same code 0 ends in two states: REPLY_ERROR as its message counts as failed, any other
  // message as refused, and an empty one is replaced by LOAD_FAILED. A 401 shows the login state's
  // own text "请先登录", not the message of the reply.
  it.each([
    { reply: ok('公告'), state: 'ready', says: '公告' },
    { reply: no(0, '文章已下架'), state: 'refused', says: '文章已下架' },
    { reply: no(0, ''), state: 'refused', says: LOAD_FAILED },
    { reply: no(0, REPLY_ERROR), state: 'failed', says: REPLY_ERROR },
    { reply: no(403, '没有权限'), state: 'refused', says: '没有权限' },
    { reply: null, state: 'failed', says: LOAD_FAILED },
    { reply: no(401, '请登录'), state: 'login', says: '请先登录' },
  ])('a reply $reply.code $reply.msg leaves the screen $state, saying "$says"', async ({ reply, state, says }) => {
    const { load, wrapper } = await open(async () => reply)
    expect(load.state.value).toBe(state)
    expect(wrapper.text()).toContain(says)
    expect(wrapper.find('.content').exists()).toBe(state === 'ready')
    // The state's own text is the message: no second one in a toast.
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends the route\'s query, and a retry after a failure loads again', async () => {
    // The null reply makes the first load fail, which draws the button clicked below; the retry
    // takes the second reply.
    const send = vi.fn<(q: PageQuery) => Promise<Reply>>().mockResolvedValueOnce(null).mockResolvedValueOnce(ok('第二次'))
    const { wrapper } = await open(send)
    expect(send).toHaveBeenCalledWith({ id: '7' })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.content').text()).toBe('第二次')
  })

  it('without a login, an unsent request of a screen that needs one waits for the login, and loads on the way back', async () => {
    const send = vi.fn<(q: PageQuery) => Promise<Reply>>().mockResolvedValueOnce(null).mockResolvedValueOnce(ok('我的'))
    const { load } = await open(send, { needsLogin: true })
    expect(load.state.value).toBe('login')
    // Still no token, so showing the page again must not send: the count stays at 1 until the
    // token is set.
    await showAgain()
    expect(send).toHaveBeenCalledTimes(1)
    useStore().set('vuex_token', 'tok')
    await showAgain()
    expect(send).toHaveBeenCalledTimes(2)
    expect(load.state.value).toBe('ready')
  })

  it('keeps the content when a later load fails, and only says why', async () => {
    // Four replies in order: content, a refusal with a message, a lost reply, and a refusal
    // without a message. The content stays through the last three; only the two refusals are
    // toasted, the last one with LOAD_FAILED.
    const send = vi.fn<(q: PageQuery) => Promise<Reply>>().mockResolvedValueOnce(ok('旧的')).mockResolvedValueOnce(no(0, '服务器繁忙')).mockResolvedValueOnce(null).mockResolvedValueOnce(no(0, ''))
    const { load, wrapper } = await open(send, { reloadOnShow: true })
    await showAgain()
    expect(load.state.value).toBe('ready')
    expect(wrapper.find('.content').text()).toBe('旧的')
    expect(toast).toHaveBeenCalledWith('服务器繁忙')
    await showAgain()
    // A lost reply has been toasted by the request hook already.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.content').text()).toBe('旧的')
    await showAgain()
    expect(toast).toHaveBeenLastCalledWith(LOAD_FAILED)
    expect(wrapper.find('.content').text()).toBe('旧的')
  })

  it('applies only the newest reply when an older one comes late', async () => {
    // Holds the resolver of each request in the order sent: 0 is the first load made by open(), 1
    // the load called by hand. Resolving 1 before 0 makes the older reply arrive last.
    const replies: ((r: Reply) => void)[] = []
    const send = () => new Promise<Reply>((resolve) => { replies.push(resolve) })
    const { load, shown } = await open(send)
    const second = load.load()
    replies[1](ok('新'))
    expect(await second).toBe(true)
    replies[0](ok('旧'))
    await flushPromises()
    expect(shown).toEqual(['新'])
  })

  it('takes the reply sent ahead for the first load only, and sends where none was sent', async () => {
    const send = vi.fn(async (): Promise<Reply> => ok('再次'))
    // Has a reply ready for id 7 only; undefined for another id means nothing was sent ahead, and
    // the screen has to send for itself.
    const early = vi.fn((q: PageQuery) => (q.id === '7' ? Promise.resolve(ok('提前')) : undefined))
    const { load, shown, wrapper: first } = await open(send, { early })
    expect(early).toHaveBeenCalledWith({ id: '7' })
    expect(send).not.toHaveBeenCalled()
    expect(shown).toEqual(['提前'])
    await load.load()
    expect(early).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledTimes(1)
    expect(shown).toEqual(['提前', '再次'])
    // The second open() overwrites wrapper, and afterEach unmounts only the latest, so this screen
    // is unmounted by hand.
    first.unmount()

    const none = vi.fn(async (): Promise<Reply> => ok('自己'))
    const other = await open(none, { early }, { id: '8' })
    expect(none).toHaveBeenCalledTimes(1)
    expect(other.shown).toEqual(['自己'])
  })

  it('fails the first load on a refused reply sent ahead as on its own', async () => {
    const send = vi.fn(async (): Promise<Reply> => ok('重试'))
    // The refused early reply is used up by the first load, so the load by hand goes through send
    // and succeeds.
    const { load } = await open(send, { early: () => Promise.resolve(no(0, '活动已结束')) })
    expect(load.state.value).toBe('refused')
    expect(load.failure.value).toBe('活动已结束')
    expect(await load.load()).toBe(true)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('waits for the screen to ask when it loads by hand, and toasts a refusal where asked', async () => {
    const send = vi.fn(async (): Promise<Reply> => no(0, '活动未开始'))
    // With toastRefusal a refused first load is toasted as well as drawn, unlike the table above,
    // where the state's text is the only message.
    const { load } = await open(send, { manual: true, toastRefusal: true })
    expect(send).not.toHaveBeenCalled()
    expect(await load.load()).toBe(false)
    expect(toast).toHaveBeenCalledWith('活动未开始')
    expect(load.state.value).toBe('refused')
  })
})

describe('the blocks below the first screenful', () => {
  // Resolves inside the frame's callback; followed by nextTask() it reaches the task after that
  // frame.
  const frame = () => new Promise<void>((resolve) => { requestAnimationFrame(() => resolve()) })

  it('come in the task after the frame that showed the content, not with it, and stay through a reload', async () => {
    const state = ref<ScreenLoadState>('loading')
    const later = useLaterBlocks(state)
    // A frame and a task pass while the state is still loading, to show that time alone does not
    // bring the blocks.
    await frame()
    await nextTask()
    expect(later.value).toBe(false)
    state.value = 'ready'
    // The microtasks of the drawing's task have run, and a task after it: still not drawn.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await nextTask()
    expect(later.value).toBe(false)
    await frame()
    await nextTask()
    expect(later.value).toBe(true)
    // Going back to loading must not take the blocks away once they are there.
    state.value = 'loading'
    await frame()
    await nextTask()
    expect(later.value).toBe(true)
  })

  it('come after the next frame when the content is there already', async () => {
    const later = useLaterBlocks(ref<ScreenLoadState>('ready'))
    expect(later.value).toBe(false)
    await frame()
    await nextTask()
    expect(later.value).toBe(true)
  })
})
