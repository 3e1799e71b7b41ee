import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FormInstance } from 'vant'
import { useStore } from '@/common/store'
import { CONSENT_ERROR, VALIDATION_FAILED, useLoginForm, withWxUserId } from './shared'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
/**
 * Imported after the mock is registered, so this is the same mocked `toast` that `submit` calls.
 */
const { toast } = await import('@/platform/ui')

beforeEach(() => {
  setActivePinia(createPinia())
  // The mock is shared by the tests, so its calls are cleared for the counts to start at zero.
  vi.mocked(toast).mockClear()
})

/** A form whose rules pass or fail, as the kit's form reports them. */
function setup(options: Parameters<typeof useLoginForm>[0], rulesPass: boolean) {
  const form = useLoginForm(options)
  const validate = vi.fn(() => (rulesPass ? Promise.resolve() : Promise.reject(new Error('rules'))))
  // No component is mounted to fill `formRef`. Left empty, `submit` would skip validation and go
  // on to send.
  form.formRef.value = { validate } as unknown as FormInstance
  return { form, validate }
}

describe('sending a login form', () => {
  it.each([
    ['consent missing, rules failing', {}, false, false, CONSENT_ERROR],
    ['consent missing, rules passing', {}, false, true, CONSENT_ERROR],
    ['consent given, rules failing', {}, true, false, VALIDATION_FAILED],
    ['no consent box, rules failing', { consent: false }, false, false, VALIDATION_FAILED],
  ])('%s: sends nothing and says so', async (_, options, agreed, rulesPass, message) => {
    const { form, validate } = setup(options, rulesPass)
    form.agreed.value = agreed
    const send = vi.fn(() => Promise.resolve())
    await form.submit(send)
    expect(send).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(1)
    // Only the first argument is compared, because the consent message is shown with a second one,
    // "error".
    expect(vi.mocked(toast).mock.calls[0][0]).toBe(message)
    // The consent is asked first: the field messages stay hidden until it is given.
    expect(validate).toHaveBeenCalledTimes(message === CONSENT_ERROR ? 0 : 1)
    expect(form.busy.value).toBe(false)
  })

  it('is busy while it sends, and not afterwards even when the sending fails', async () => {
    const { form } = setup({}, true)
    form.agreed.value = true
    let busyWhileSending = false
    // `busy` is read inside the callback, the only time it is true.
    await form.submit(async () => { busyWhileSending = form.busy.value })
    expect(busyWhileSending).toBe(true)
    expect(form.busy.value).toBe(false)

    // The error reaches the caller after `busy` is reset, and `submit` shows no message of its own
    // for it.
    await expect(form.submit(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost')
    expect(form.busy.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('without a consent box, sends once the rules pass', async () => {
    const { form } = setup({ consent: false }, true)
    const send = vi.fn(() => Promise.resolve())
    await form.submit(send)
    expect(send).toHaveBeenCalledTimes(1)
  })
})

describe('the WeChat user id of a login', () => {
  it.each([
    ['', { account: 'lihua' }],
    ['wx-uid-7', { account: 'lihua', wx_user_id: 'wx-uid-7' }],
  ])('stored %j: the fields sent are %j', (stored, sent) => {
    // An empty id counts as none, so the fields go out without `wx_user_id` rather than with an
    // empty one.
    useStore().set('vuex_wx_uid', stored)
    expect(withWxUserId({ account: 'lihua' })).toEqual(sent)
  })
})
