/*
 * Checks the operation layer from both ends: how `buildRequest` turns an operation and its input
 * into a request, and what `callOperation` resolves to for a given transport result. Each
 * `callOperation` case builds a fresh interceptor that holds no login and passes in its own
 * sender, so the request hook, the response hook and the reply check run for real while nothing
 * reaches the network. The toast mock is shared by the whole file.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildRequest, callOperation } from './api'
import { TransportError, type HttpReply } from './http'
import { createInterceptor } from './http.interceptor'
import { operations } from './operations'
import { REPLY_ERROR } from '../contract/check'

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory returns must be created in
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast }))

describe('buildRequest', () => {
  it('puts GET fields into the query, encoded, leaving absent ones out', () => {
    const r = buildRequest(operations.search, { q: '乡村&振兴 ', page: 2, orderby: undefined, ids: [1, 2] })
    expect(r.method).toBe('GET')
    // `URLSearchParams` writes the trailing space as `+`, `&` as `%26` and the list's joining
    // comma as `%2C`; the undefined `orderby` leaves no trace.
    expect(r.path).toBe(`${operations.search.path}?q=%E4%B9%A1%E6%9D%91%26%E6%8C%AF%E5%85%B4+&page=2&ids=1%2C2`)
    expect(new URLSearchParams(r.path.split('?')[1]).get('q')).toBe('乡村&振兴 ')
  })

  it('sends POST fields as the body', () => {
    const r = buildRequest(operations.goLogin, { account: 'a', password: 'b' })
    expect(r).toMatchObject({ path: operations.goLogin.path, method: 'POST', body: { account: 'a', password: 'b' } })
  })

  it.each([
    ['?page=1&diyname=message', '?page=1&diyname=message'],
    ['page=1', '?page=1'],
    ['', ''],
  ])('appends a ready-made query text %j', (text, suffix) => {
    expect(buildRequest(operations.formList, text).path).toBe(operations.formList.path + suffix)
  })
})

describe('callOperation', () => {
  const hooks = () => createInterceptor({
    token: () => '',
    userId: () => undefined,
    formToken: () => '',
    sessionId: () => 's',
    setToken: () => {},
    setFormToken: () => {},
    openLogin: vi.fn(),
    toast,
    log: () => {},
  })

  it.each(['timeout', 'network'] as const)('reports a %s once and gives no envelope', async (reason) => {
    const sender = vi.fn(() => Promise.reject(new TransportError(reason)))
    await expect(callOperation(hooks(), 'getConfig', {}, sender)).resolves.toBeNull()
    expect(toast).toHaveBeenCalledWith('网络请求错误！')
  })

  const answer = (body: unknown, status = 200) => vi.fn(() => Promise.resolve<HttpReply>({ status, headers: new Headers(), body }))

  it('checks a reply against its operation\'s record: a bent one becomes one failure, shown by the screen, not toasted', async () => {
    // The transport cases above already called the shared toast; without clearing it, the
    // `not.toHaveBeenCalled` check below would fail.
    toast.mockClear()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bent = await callOperation(hooks(), 'getArchivesDetail', { id: 1 }, answer({ code: 1, msg: '', data: { archivesInfo: { title: '' } } }))
    expect(bent).toEqual({ code: 0, msg: REPLY_ERROR, data: null })
    expect(warn).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('resolves a reply of the right shape to its record, with the defaults filled in', async () => {
    // The id goes in as the text '4' and comes out as the number 4, so callers get the converted
    // record rather than the raw body.
    const res = await callOperation(hooks(), 'getArchives', { page: 1 }, answer({ code: 1, msg: '', data: { archivesList: [{ id: '4', title: '通知' }] } }))
    expect(res).toMatchObject({ code: 1, data: { archivesList: [{ id: 4, title: '通知', likes: 0, images_list: [] }], level: 0, flagList: [] } })
  })

  it('never sends a dropped request', async () => {
    const sender = vi.fn<(r: unknown) => Promise<HttpReply>>()
    // The token is empty and this operation needs a login, so the request hook returns null and
    // `callOperation` stops before the sender.
    await expect(callOperation(hooks(), 'getUserIndex', {}, sender)).resolves.toBeNull()
    expect(sender).not.toHaveBeenCalled()
  })
})
