/*
 * Mounts the fill screen for different rows of its table and follows whole visits: load, fill in,
 * submit, leave and come back. `open` puts a page on the shared stack and mounts the screen with
 * that page's context, and loading starts at once, so a test must set its API replies before
 * calling it. Replies are built by `envelope`, where code 1 stands for success, 0 for a refusal
 * and 401 for a missing login. Storage, store, page stack and recorded calls are cleared before
 * each test, while several visits within one test share them, which is what the draft tests rely
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/common/http/api'
import { REPLY_ERROR } from '@/common/contract/messages'
import { SUBMIT_KEY_PATTERN } from '@/common/contract/forms'
import { LOAD_FAILED } from '@/common/screen-load'
import { replace } from '@/common/router'
import { useStore } from '@/common/store'
import { createEntry, PAGE_KEY, stack, type PageQuery } from '@/platform/page'
import { modal, toast } from '@/platform/ui'
import FormScreen from './form-screen.vue'
import type { FormScreenName } from './screens'

vi.mock('@/common/http/api', () => ({
  api: {
    formField: vi.fn(), postForm: vi.fn(), commentFormList: vi.fn(), postCommentForm: vi.fn(),
    helpFormList: vi.fn(), helpPostForm: vi.fn(), selectpage: vi.fn(),
  },
}))
// `replace` returns a promise so that the screen can await or chain it; the other navigation calls
// return undefined.
vi.mock('@/common/router', () => ({ replace: vi.fn(async () => {}), push: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * `vi.hoisted` creates this before the lifted mock factories and the imports run. Tests reach
 * through it to make a read fail or to return text the user might have typed.
 */
const editor = vi.hoisted(() => ({ read: vi.fn(async (html: string) => ({ html })) }))
vi.mock('@/components/lum-editor/lum-editor.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({
      props: { html: { type: String, default: '' } },
      setup(props, { expose }) {
        // The prop is passed as the argument, so by default the editor answers with the text it
        // was given, and a test can tell from the recorded call which text that was.
        expose({ getContents: () => editor.read(props.html) })
        return () => h('div', { class: 'editor-stub' })
      },
    }),
  }
})

// The replies as the operation layer hands them on (typed loosely: the rows read them as records).
const envelope = (code: number, msg: string, data: unknown = null) => ({ code, msg, data }) as never
/**
 * `name` copies `title` unless a third argument is given; the rescue test passes one to see which
 * of the two the title bar uses.
 */
const definition = (diyname: string, title: string, name = title) => ({ id: 1, diyname, title, name })
const field = (name: string, type: string, rule = '', value: string | number = '') =>
  ({ id: 1, name, title: name === 'name' ? '姓名' : name, type, value, rule, content_list: {}, setting: {} })

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // This wipes recorded calls but leaves implementations in place, which is why the editor tests
  // below reset `editor.read` themselves.
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  // The tests start logged in; those about a missing login blank the token before they open the
  // screen.
  useStore().set('vuex_token', 'tok')
  // Emptied in place, because the stack is an array shared with the platform module and must
  // remain the same object.
  stack.splice(0)
  // Just the two timeout functions are faked, so the 1500 ms wait can be stepped through by hand
  // while other timing stays real and `flushPromises` still resolves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // The screen goes while the fake timers are still installed, so a timeout it cancels is looked
  // up on the same clock that set it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Pushes a base page and the screen's page, so the first opened screen sits at `stack[1]`. A
 * second call in the same test adds another pair above them and leaves that index alone.
 */
async function open(row: FormScreenName, route: string, query: PageQuery) {
  const base = createEntry('/pages/index/index', {}, '/', 0)
  const page = createEntry(route, query, route, 1)
  stack.push(base, page)
  // The page is marked active before mounting, so the screen finds itself visible from its first
  // moment.
  page.ctx.active.value = true
  wrapper = mount(FormScreen, { props: { row }, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page.ctx } } })
  // By the time this flush is done the mocked load has been answered and any question about a
  // draft has been put.
  await flushPromises()
  return wrapper
}

/**
 * Gives undefined when no button reads exactly 提交, and tests use that to show that there is no
 * form to send. `tapSubmit` requires the button to exist.
 */
const submitButton = (w: VueWrapper) => w.findAll('button').find(b => b.text() === '提交')
async function tapSubmit(w: VueWrapper) {
  await submitButton(w)!.trigger('click')
  await flushPromises()
}

describe('a custom form fill screen', () => {
  it('shows the server\'s refusal of the load, with no form and no button', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(0, '表单不存在'))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'nothing' })
    // The query has no id, yet the load sends it as an empty string.
    expect(api.formField).toHaveBeenCalledWith({ diyname: 'nothing', id: '' })
    expect(toast).toHaveBeenCalledWith('表单不存在')
    expect(submitButton(w)).toBeUndefined()
    expect(w.text()).toContain('表单不存在')
  })

  // An empty refusal gets the screen's own wording, a refusal that carries the malformed-reply
  // text shows that text, and null gives the general load failure.
  it.each([
    ['a refusal without a message', envelope(0, ''), '表单暂不可用'],
    ['a bent reply', envelope(0, REPLY_ERROR), REPLY_ERROR],
    ['no reply', null, LOAD_FAILED],
  ])('after %s says "%s" in place of the form, and loads it on "重新加载"', async (_, reply, says) => {
    // The two answers are used up in order: the bad one by the first load, the good one by the
    // retry.
    vi.mocked(api.formField).mockResolvedValueOnce(reply).mockResolvedValueOnce(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [] }))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination' })
    expect(w.find('.lum-load-state').text()).toContain(says)
    expect(submitButton(w)).toBeUndefined()
    // These failures appear only in place of the form, unlike a refusal with its own message,
    // which the test above also expects as a toast.
    expect(toast).not.toHaveBeenCalled()
    await w.findAll('button').find(b => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(api.formField).toHaveBeenLastCalledWith({ diyname: 'vaccination', id: '' })
    expect(submitButton(w)).toBeDefined()
  })

  it('with no fields shows only the button, and sends the name, the id and three empty town codes', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '疫苗接种登记'), fields: [] }))
    vi.mocked(api.postForm).mockResolvedValue(envelope(1, '提交成功', { id: 9 }))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination' })
    expect(w.find('.lum-navbar__title').text()).toBe('疫苗接种登记')
    expect(w.findAll('.van-field')).toHaveLength(0)
    await tapSubmit(w)
    // The key is generated, so only its pattern can be checked. The town codes are sent as empty
    // strings even though the form has no town field.
    expect(api.postForm).toHaveBeenCalledWith({ diyname: 'vaccination', id: '', province: '', city: '', area: '', __key__: expect.stringMatching(SUBMIT_KEY_PATTERN) })
  })

  it('sends an edited entry back with its stored town codes while the town is left as it was', async () => {
    const codes = { province: '1', city: 'town-1', area: 'village-1' }
    // The codes are spread beside `diyform` and `fields` in the reply; they are not part of the
    // field, whose value holds only the labels.
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [field('place', 'town', '', '青石镇/柳湾村')], ...codes }))
    vi.mocked(api.postForm).mockResolvedValue(envelope(1, '修改成功', { id: 7 }))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '7' })
    await tapSubmit(w)
    // With id 7 this is an edit, and the expected payload has no `__key__`, unlike that of a new
    // entry.
    expect(api.postForm).toHaveBeenCalledWith({ diyname: 'vaccination', id: '7', place: '青石镇/柳湾村', ...codes })
  })

  it('sends nothing while a field fails, and says nothing but the message under it', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [field('name', 'string', 'required')] }))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination' })
    await tapSubmit(w)
    expect(api.postForm).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(w.find('.van-field__error-message').text()).toBe('姓名不能为空')
  })

  it('on success shows the message and, 1500 ms later, gives its place to the list; later taps send nothing more', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [field('name', 'string', 'required', '张三')] }))
    vi.mocked(api.postForm).mockResolvedValue(envelope(1, '提交成功', { id: 9 }))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '' })
    await tapSubmit(w)
    expect(toast).toHaveBeenCalledWith('提交成功')
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms. The tap in between lands while
    // the screen is waiting to leave and must not send a second entry.
    vi.advanceTimersByTime(1499)
    expect(replace).not.toHaveBeenCalled()
    await tapSubmit(w)
    expect(api.postForm).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(replace).toHaveBeenCalledWith('/pages/diyform/lists')
  })

  it('after a refusal keeps every value and sends again on the next tap', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [field('age', 'number', '', 5)] }))
    vi.mocked(api.postForm).mockResolvedValueOnce(envelope(0, '今天提交的次数太多了，请明天再来')).mockResolvedValueOnce(envelope(1, '提交成功', { id: 3 }))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '3' })
    await tapSubmit(w)
    expect(toast).toHaveBeenLastCalledWith('今天提交的次数太多了，请明天再来')
    // 5000 ms is well past the 1500 ms that follow a success, so a refusal must not have started
    // that wait at all.
    vi.advanceTimersByTime(5000)
    expect(replace).not.toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe('5')
    await tapSubmit(w)
    expect(api.postForm).toHaveBeenCalledTimes(2)
    // The field was loaded as the number 5 and goes out as '5' on the second send too, so the
    // refusal has not disturbed the model.
    expect(vi.mocked(api.postForm).mock.calls[1][0]).toMatchObject({ age: '5', id: '3' })
  })

  it('reads the editors before sending, and sends nothing when a read fails', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [field('remark', 'editor', 'required', '<p>旧</p>')] }))
    vi.mocked(api.postForm).mockResolvedValue(envelope(0, '不行'))
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination' })
    // Queued only after the screen is open, so that a read made during loading cannot use the
    // failure up before the tap.
    editor.read.mockRejectedValueOnce(new Error('editor lost'))
    await tapSubmit(w)
    expect(api.postForm).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    // The stub would otherwise answer with the loaded 旧 text, so the new text in the payload
    // proves that it came from this read and not from the field's stored value.
    editor.read.mockResolvedValueOnce({ html: '<p>新的说明</p>' })
    await tapSubmit(w)
    expect(api.postForm).toHaveBeenCalledWith(expect.objectContaining({ remark: '<p>新的说明</p>' }))
  })

  it.each([
    ['dropped before it left', null],
    ['answered 401', envelope(401, '请先登录')],
  ])('asks for a login it lacks (%s), and loads once the user comes back logged in', async (_, reply) => {
    // Without a token, a null reply counts as a request that needs a login, where a logged-in user
    // would see the load failure. The 401 row must lead to the same prompt.
    useStore().set('vuex_token', '')
    vi.mocked(api.formField).mockResolvedValueOnce(reply)
    const w = await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination' })
    expect(w.text()).toContain('登录后才能填写')
    expect(toast).not.toHaveBeenCalled()
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [] }))
    // The token has to be in the store before the show hooks run, because they are what prompts
    // the new load.
    useStore().set('vuex_token', 'tok')
    const page = stack[1].ctx
    // No real page system runs here, so the test calls the page's show handlers itself to play the
    // user's return.
    for (const handler of page.hooks.show) (handler as () => void)()
    await flushPromises()
    expect(submitButton(w)).toBeDefined()
  })
})

describe('the other rows of the screens\' table', () => {
  it('an appeal goes back to the list of its own form name', async () => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('complaint', '投诉'), fields: [] }))
    vi.mocked(api.postForm).mockResolvedValue(envelope(1, '提交成功', { id: 4 }))
    const w = await open('appeal', '/pages/appeal/diyform', { diyname: 'complaint' })
    await tapSubmit(w)
    vi.advanceTimersByTime(1500)
    // The appeal list needs the form name in its query, whereas the plain form above returns to a
    // fixed path.
    expect(replace).toHaveBeenCalledWith({ path: '/pages/appeal/lists', query: { diyname: 'complaint' } })
  })

  it('judge scoring keeps no definition, holds the player from the start, offers no town, and returns to that player', async () => {
    vi.mocked(api.commentFormList).mockResolvedValue(envelope(1, '', { diyform: definition('judge', '打分'), fields: [field('score', 'number', 'required', 8), field('place', 'town', '', '旧值')] }))
    vi.mocked(api.postCommentForm).mockResolvedValue(envelope(1, '打分成功'))
    const w = await open('comment', '/pages/vote/comment', { player_id: '12' })
    expect(api.commentFormList).toHaveBeenCalledWith('')
    expect(w.find('.lum-navbar__title').text()).toBe('评委打分')
    // Two fields are loaded but only the score is drawn: this row offers no town.
    expect(w.findAll('.van-field')).toHaveLength(1)
    await tapSubmit(w)
    // The reply's form name judge is not taken over, so `diyname` stays ''. The hidden town value
    // is still sent back, without town codes, and the player's id is carried from the query.
    expect(api.postCommentForm).toHaveBeenCalledWith({ player_id: '12', score: '8', place: '旧值', diyname: '', id: '', __key__: expect.stringMatching(SUBMIT_KEY_PATTERN) })
    vi.advanceTimersByTime(1500)
    expect(replace).toHaveBeenCalledWith({ path: '/pages/vote/player', query: { id: '12' } })
  })

  it('the rescue application is titled by the definition\'s name under its heading', async () => {
    vi.mocked(api.helpFormList).mockResolvedValue(envelope(1, '', { diyform: definition('kunnanjiuzhu', '困难救助', '困难救助申请'), fields: [] }))
    const w = await open('helpform', '/pages/help/helpform', { diyname: 'kunnanjiuzhu', id: '6' })
    expect(api.helpFormList).toHaveBeenCalledWith({ diyname: 'kunnanjiuzhu', id: '6' })
    expect(w.find('.lum-navbar__title').text()).toBe('困难救助申请')
    expect(w.find('h2').text()).toBe('申请人信息')
  })
})

describe('the draft of a fill screen', () => {
  // Each row names the operation that loads the form and the one that sends it. The narrow unions
  // let `api[loadOp]` and `api[sendOp]` be type-checked.
  const ROWS: Array<[FormScreenName, string, PageQuery, 'formField' | 'commentFormList' | 'helpFormList', 'postForm' | 'postCommentForm' | 'helpPostForm']> = [
    ['diyform', '/pages/diyform/diyform', { diyname: 'vaccination' }, 'formField', 'postForm'],
    ['appeal', '/pages/appeal/diyform', { diyname: 'message' }, 'formField', 'postForm'],
    ['comment', '/pages/vote/comment', { player_id: '12' }, 'commentFormList', 'postCommentForm'],
    ['helpform', '/pages/help/helpform', { diyname: 'kunnanjiuzhu' }, 'helpFormList', 'helpPostForm'],
  ]
  const nameInput = (w: VueWrapper) => w.find('input')
  // The old screen is unmounted without firing its unload hooks, so the typed text must have been
  // kept by then without their help.
  async function reopen(row: FormScreenName, route: string, query: PageQuery) {
    wrapper?.unmount()
    return open(row, route, query)
  }

  it.each(ROWS)('%s: what was typed is offered back and taken, and its key outlives a lost reply', async (row, route, query, loadOp, sendOp) => {
    // The judging row has no `diyname` in its query, so its definition gets an empty name here.
    vi.mocked(api[loadOp]).mockResolvedValue(envelope(1, '', { diyform: definition(textOfQuery(query), '表'), fields: [field('name', 'string', 'required')] }))
    // The first send gets no reply, so the screen cannot know whether the entry arrived; the
    // second one succeeds.
    vi.mocked(api[sendOp]).mockResolvedValueOnce(null).mockResolvedValueOnce(envelope(1, '提交成功', { id: 5 }))
    let w = await open(row, route, query)
    await nameInput(w).setValue('王五')
    await tapSubmit(w)
    const sent = vi.mocked(api[sendOp]).mock.calls[0][0] as Record<string, unknown>
    expect(sent).toMatchObject({ name: '王五', __key__: expect.stringMatching(SUBMIT_KEY_PATTERN) })

    // True stands for 继续填写. It has to be queued before reopening, since the question is asked
    // while the screen loads.
    vi.mocked(modal).mockResolvedValueOnce(true)
    w = await reopen(row, route, query)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '继续填写', cancelText: '重新填写' }))
    expect((nameInput(w).element as HTMLInputElement).value).toBe('王五')
    await tapSubmit(w)
    // The key must equal the one sent before, though the screen was rebuilt in between: it is
    // restored with the draft, not made again. The judging row also has to hold on to its player.
    expect(vi.mocked(api[sendOp]).mock.calls[1][0]).toMatchObject({ name: '王五', __key__: sent.__key__, ...(row === 'comment' ? { player_id: '12' } : {}) })

    // Sent, the draft is gone: the next opening starts empty with nothing offered.
    vi.mocked(modal).mockClear()
    // The modal has no queued answer now and its calls were cleared, so any question at this
    // opening would be noticed.
    w = await reopen(row, route, query)
    expect(modal).not.toHaveBeenCalled()
    expect((nameInput(w).element as HTMLInputElement).value).toBe('')
  })

  it('is declined with "重新填写": the form starts empty and a new key is made', async () => {
    const [row, route, query] = ROWS[0]
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '表'), fields: [field('name', 'string')] }))
    vi.mocked(api.postForm).mockResolvedValue(null)
    let w = await open(row, route, query)
    await nameInput(w).setValue('王五')
    await tapSubmit(w)
    // False stands for 重新填写, which drops both the typed text and the key kept with it.
    vi.mocked(modal).mockResolvedValueOnce(false)
    w = await reopen(row, route, query)
    expect((nameInput(w).element as HTMLInputElement).value).toBe('')
    await tapSubmit(w)
    const [first, second] = vi.mocked(api.postForm).mock.calls.map(c => (c[0] as Record<string, unknown>).__key__)
    expect(second).toMatch(SUBMIT_KEY_PATTERN)
    expect(second).not.toBe(first)
  })

  it('is kept per login, per entry and per player', async () => {
    vi.mocked(api.commentFormList).mockResolvedValue(envelope(1, '', { diyform: definition('', '打分'), fields: [field('name', 'string')] }))
    const w = await open('comment', '/pages/vote/comment', { player_id: '12' })
    await nameInput(w).setValue('九分')
    // Each pair changes one part only: first the player with the same login, then the login with
    // the same player. Neither may be offered the text 九分.
    for (const [token, player] of [['tok', '13'], ['another', '12']]) {
      useStore().set('vuex_token', token)
      const other = await reopen('comment', '/pages/vote/comment', { player_id: player })
      expect(modal).not.toHaveBeenCalled()
      expect((nameInput(other).element as HTMLInputElement).value).toBe('')
    }
    // Going back to the first login and player shows that the visits in between did not erase that
    // draft.
    useStore().set('vuex_token', 'tok')
    vi.mocked(modal).mockResolvedValueOnce(true)
    const mine = await reopen('comment', '/pages/vote/comment', { player_id: '12' })
    expect((nameInput(mine).element as HTMLInputElement).value).toBe('九分')
  })
})

describe('the draft of an editor field', () => {
  // The unload hooks run while the editor is still mounted, and the flush lets its asynchronous
  // read finish. Unmounting first would take the editor away before it could be read.
  const leave = async () => {
    for (const handler of stack[1].ctx.hooks.unload) (handler as () => void)()
    await flushPromises()
    wrapper?.unmount()
  }
  // Runs after the file's outer `beforeEach`, so clearing the mocks there does not touch this
  // reply.
  beforeEach(() => {
    vi.mocked(api.formField).mockResolvedValue(envelope(1, '', { diyform: definition('vaccination', '登记'), fields: [field('remark', 'editor', '', '<p>旧</p>')] }))
  })
  // A plain clear would keep a changed implementation, so the mock is fully reset and its echoing
  // answer put back for whichever test runs next.
  afterEach(() => editor.read.mockReset().mockImplementation(async (html: string) => ({ html })))

  it('keeps what the editor holds as the screen goes, and offers it back', async () => {
    await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '3' })
    // Set after opening, so reads during the load still return the old text and the new text
    // counts as a change made by the user.
    editor.read.mockResolvedValue({ html: '<p>新的说明</p>' })
    await leave()
    vi.mocked(modal).mockResolvedValueOnce(true)
    await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '3' })
    // One call over both visits: the first opening had no draft to offer, the second had one.
    expect(modal).toHaveBeenCalledTimes(1)
    // The stub passes its `html` prop to `read`, so this argument shows that the accepted draft
    // was put back into the editor itself.
    expect(editor.read).toHaveBeenLastCalledWith('<p>新的说明</p>')
  })

  it('counts the editor\'s own form of the loaded text as no change', async () => {
    // Imitates an editor that rewrites what it is given: the loaded text comes back with a line
    // break at its end. Comparing that with the stored value would look like an edit and leave a
    // draft nobody typed.
    editor.read.mockImplementation(async (html: string) => ({ html: `${html}\n` }))
    await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '3' })
    await leave()
    await open('diyform', '/pages/diyform/diyform', { diyname: 'vaccination', id: '3' })
    expect(modal).not.toHaveBeenCalled()
  })
})

/**
 * A query value need not be a string, so anything else, including a missing name, becomes ''. As a
 * hoisted declaration it can be used by the tests above.
 */
function textOfQuery(query: PageQuery): string {
  return typeof query.diyname === 'string' ? query.diyname : ''
}
