/*
 * Opens the share panel as its parent would, through the exposed `show`, and taps its options in
 * the rendered page. The clipboard and the toast are replaced by mocks, so each test can decide
 * whether copying succeeds and read what the user was told. The system share is switched on or off
 * by stubbing `navigator`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LumAppShare from './lum-app-share.vue'

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use must be created
 * through `vi.hoisted` to exist by then.
 */
const setClipboardText = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/clipboard', () => ({ setClipboardText }))
vi.mock('@/platform/ui', () => ({ toast }))

const LINK = 'http://127.0.0.1:8080/mobile/#/?areaid=abc'

beforeEach(() => {
  setActivePinia(createPinia())
  // The reset also drops a rejection set by an earlier test, so copying succeeds again unless a
  // test says otherwise.
  setClipboardText.mockReset().mockResolvedValue(undefined)
  toast.mockReset()
})
afterEach(() => {
  // Options are looked up in the whole document, where a panel left behind would be found first.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function openPanel(props: Record<string, unknown>) {
  const w = mount(LumAppShare, { props: { title: 'Ostrel县', summary: 'Ostrel县', ...props }, attachTo: document.body })
  ;(w.vm as unknown as { show: () => void }).show()
  await flushPromises()
  // Gives undefined when no option carries the text, which the last test relies on.
  const option = (name: string) => [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')].find(o => o.textContent?.includes(name))
  return { w, option }
}

describe('share panel', () => {
  it('copies the link and says so', async () => {
    const { w, option } = await openPanel({ href: LINK })
    expect(document.querySelector('.lum-app-share__href')?.textContent).toBe(LINK)
    option('复制链接')!.click()
    await flushPromises()
    expect(setClipboardText).toHaveBeenCalledWith(LINK)
    expect(toast).toHaveBeenCalledWith('链接已复制', 'success')
    expect(w.emitted('update:open')).toContainEqual([false])
  })

  it('says when the copy failed, and keeps the panel open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setClipboardText.mockRejectedValue(new Error('denied'))
    const { w, option } = await openPanel({ href: LINK })
    option('复制链接')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('复制失败，请长按链接手动复制')
    expect(w.emitted('update:open')).not.toContainEqual([false])
  })

  it('copies nothing for an empty link', async () => {
    const { option } = await openPanel({ href: '' })
    option('复制链接')!.click()
    await flushPromises()
    expect(setClipboardText).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('暂无可分享的链接')
  })

  it('offers the phone\'s share sheet only where the browser has one', async () => {
    const share = vi.fn(async () => {})
    // Stubbed before the panel is mounted and opened, so the browser's ability is already in place
    // whenever it is looked at.
    vi.stubGlobal('navigator', { ...navigator, share })
    const { option } = await openPanel({ href: LINK, title: '村务公开', summary: '本村最新公开事项' })
    option('更多分享')!.click()
    await flushPromises()
    expect(share).toHaveBeenCalledWith({ title: '村务公开', text: '本村最新公开事项', url: LINK })
    expect(toast).not.toHaveBeenCalled()
  })

  it('has no system share where the browser has none', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const { option } = await openPanel({ href: LINK })
    expect(option('更多分享')).toBeUndefined()
  })
})
