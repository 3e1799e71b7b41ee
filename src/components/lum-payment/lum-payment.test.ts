import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/common/http/api'
import { useStore } from '@/common/store'
import { PaymentFailure, requestPayment } from '@/platform/payment'
import { toast } from '@/platform/ui'
import LumPayment from './lum-payment.vue'

vi.mock('@/common/http/api', () => ({ api: { getArchivesOrder: vi.fn(), getUserIndex: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/payment', async (original) => ({
  ...await original<typeof import('@/platform/payment')>(),
  requestPayment: vi.fn(),
  appId: () => 'test-app',
}))

const CONFIG = { config: { paytypelist: 'wechat,alipay,balance', defaultpaytype: 'wechat' } }

async function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().set('vuex_config', CONFIG)
  const w = mount(LumPayment, { props: { articleId: 155, articleTitle: '深度解读', money: '5.00' }, global: { plugins: [pinia] }, attachTo: document.body })
  w.vm.show()
  await flushPromises()
  return w
}

const panel = () => document.querySelector('.lum-payment') as HTMLElement
const radio = (name: string) => [...panel().querySelectorAll<HTMLElement>('[role=radio]')].find(r => r.textContent?.includes(name))!
const submit = async () => {
  panel().querySelector<HTMLElement>('.lum-payment__submit')!.click()
  await flushPromises()
}
const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data }) as never
const shown = () => getComputedStyle(panel()).display !== 'none'

beforeEach(() => {
  document.body.innerHTML = ''
  vi.mocked(api.getArchivesOrder).mockReset()
  vi.mocked(api.getUserIndex).mockReset().mockResolvedValue(null)
  vi.mocked(requestPayment).mockReset()
  vi.mocked(toast).mockClear()
})

describe('lum-payment', () => {
  it('pays from the balance, says "支付成功！" once and reports success', async () => {
    const w = await setup()
    radio('余额支付').click()
    await flushPromises()
    vi.mocked(api.getArchivesOrder).mockResolvedValue(reply(1, '支付成功', { status: 'paid' }))
    await submit()
    expect(api.getArchivesOrder).toHaveBeenCalledWith({ id: 155, paytype: 'balance', method: 'app', appid: 'test-app' })
    expect(requestPayment).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls).toEqual([['支付成功！']])
    expect(w.emitted('success')).toHaveLength(1)
    await vi.waitFor(() => expect(shown()).toBe(false))
  })

  it('pays through the provider with the order information, then says "支付成功！" and reports success', async () => {
    const w = await setup()
    const order = { orderid: 'o1', sandbox: {} }
    vi.mocked(api.getArchivesOrder).mockResolvedValue(reply(1, '', order))
    vi.mocked(requestPayment).mockResolvedValue()
    await submit()
    expect(requestPayment).toHaveBeenCalledWith('wxpay', order)
    expect(toast).toHaveBeenCalledWith('支付成功！')
    expect(w.emitted('success')).toHaveLength(1)
  })

  it.each([
    ['a refused order', () => vi.mocked(api.getArchivesOrder).mockResolvedValue(reply(0, '余额不足')), ['余额不足']],
    ['a cancelled payment', () => {
      vi.mocked(api.getArchivesOrder).mockResolvedValue(reply(1, '', {}))
      vi.mocked(requestPayment).mockRejectedValue(new PaymentFailure('cancel'))
    }, []],
    ['no reply', () => vi.mocked(api.getArchivesOrder).mockResolvedValue(null), []],
  ])('after %s stays open with the choice kept, reporting nothing', async (_case, arrange, toasts) => {
    const w = await setup()
    radio('支付宝支付').click()
    await flushPromises()
    arrange()
    await submit()
    expect(vi.mocked(toast).mock.calls).toEqual(toasts.map(t => [t]))
    expect(w.emitted('success')).toBeUndefined()
    expect(shown()).toBe(true)
    expect(radio('支付宝支付').getAttribute('aria-checked')).toBe('true')
  })

  it('takes the new default when the snapshot changes, and keeps a choice across closing and showing', async () => {
    const w = await setup()
    radio('余额支付').click()
    await flushPromises()
    w.vm.close()
    w.vm.show()
    await flushPromises()
    expect(radio('余额支付').getAttribute('aria-checked')).toBe('true')
    useStore().set('vuex_config', { config: { paytypelist: 'balance,wechat', defaultpaytype: 'balance' } })
    await flushPromises()
    expect([...panel().querySelectorAll('[role=radio]')].map(r => r.textContent)).toEqual(['余额支付', '微信支付'])
    expect(radio('余额支付').getAttribute('aria-checked')).toBe('true')
  })

  it.each([
    ['enough', '128.50', '余额 ￥128.50', null],
    ['too little', '4.99', '余额 ￥4.99，不足', '余额不足，请选择微信支付或支付宝支付'],
  ])('shows the balance the server has now beside "余额支付" when it is %s', async (_case, money, note, hint) => {
    vi.mocked(api.getUserIndex).mockResolvedValue(reply(1, '', { userInfo: { id: 7, money } }))
    await setup()
    expect(api.getUserIndex).toHaveBeenCalledTimes(1)
    expect(radio('余额支付').querySelector('.lum-payment__balance')?.textContent).toBe(note)
    expect(panel().querySelector('.lum-payment__hint')?.textContent ?? null).toBe(hint)
    expect(useStore().vuex_user.money).toBe(money)
  })
})
