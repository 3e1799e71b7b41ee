/*
 * Checks the pure address rule first, then the same rule reading its prefix from the store, and
 * last the browser-based test of what counts as a web address. The store tests rely on a new Pinia
 * being active before `useStore` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { cdnurl, isWebAddress, useCdnurl } from './cdnurl'
import { useTools } from './tools'
import { useStore } from '../store'

// A new Pinia per test keeps the prefix set in one from reaching the test that first expects none.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

const CDN = 'https://cdn.ostrel.test'

describe('the file-address rule', () => {
  it.each([
    ['//img.ostrel.test/a.png', '//img.ostrel.test/a.png'],
    ['https://img.ostrel.test/a.png', 'https://img.ostrel.test/a.png'],
    ['http://img.ostrel.test/a.png', 'http://img.ostrel.test/a.png'],
    ['ftp://x.cn/a.png', 'ftp://x.cn/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/uploads/20240101/a.png', `${CDN}/uploads/20240101/a.png`],
    [' /uploads/a.png\n', `${CDN}/uploads/a.png`],
    // The rule knows lower-case schemes only.
    ['HTTPS://img.ostrel.test/a.png', `${CDN}HTTPS://img.ostrel.test/a.png`],
    ['data:text/html,<b>x</b>', `${CDN}data:text/html,<b>x</b>`],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [12, ''],
  ])('%j -> %j', (path, address) => {
    expect(cdnurl(path, CDN)).toBe(address)
  })

  // `address` is made before the config exists and is not made again, so its changed result shows
  // that the prefix is not captured at creation.
  it('reads the prefix from the snapshot at each call, and uses none without config', () => {
    const address = useCdnurl()
    const { cdnurl: fromTools } = useTools()
    expect(address('/uploads/a.png')).toBe('/uploads/a.png')
    useStore().set('vuex_config', { config: { upload: { cdnurl: CDN } } })
    expect(address('/uploads/a.png')).toBe(`${CDN}/uploads/a.png`)
    expect(fromTools('/uploads/a.png')).toBe(`${CDN}/uploads/a.png`)
    expect(fromTools('//x/a.png')).toBe('//x/a.png')
    expect(address(undefined)).toBe('')
  })
})

describe('web addresses', () => {
  it.each([
    ['https://x.cn/a.png', true],
    ['//x.cn/a.png', true],
    ['/uploads/a.png', true],
    ['HTTP://x.cn/a.png', true],
    ['data:image/png;base64,AAAA', false],
    ['java\tscript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    // What the rule makes of a script address behind a prefix is no address at all.
    [cdnurl('javascript:alert(1)', 'https://cdn.cn'), false],
    ['', false],
  ])('%j: %s', (address, web) => {
    expect(isWebAddress(address)).toBe(web)
  })
})
