/*
 * Mounts a real Vant pop-up to compare its overlay's attributes with and without `OVERLAY_PROPS`,
 * and checks on plain markup which pictures get an empty `alt`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { Popup } from 'vant'
import { markDecorativePictures, OVERLAY_PROPS } from './overlay'

// The pop-up teleports into the body and is not unmounted, so a leftover overlay could be the one
// the next case finds.
afterEach(() => { document.body.innerHTML = '' })

describe('the layer under a pop-up', () => {
  // The first row pins the kit's defaults, the reason the props exist. In the second, the
  // undefined `tabindex` makes Vue leave the attribute out, hence null.
  it.each([
    ['the kit\'s own', {}, { role: 'button', tabindex: '0' }],
    ['with OVERLAY_PROPS', { overlayProps: OVERLAY_PROPS }, { role: 'presentation', tabindex: null }],
  ])('%s', async (_, props, want) => {
    mount(() => h(Popup, { show: true, teleport: 'body', ...props }, () => 'x'), { attachTo: document.body })
    await flushPromises()
    const overlay = document.querySelector('.van-overlay')!
    expect({ role: overlay.getAttribute('role'), tabindex: overlay.getAttribute('tabindex') }).toEqual(want)
  })
})

describe('pictures a pop-up draws without alt', () => {
  it('get an empty one; a picture with its own keeps it', () => {
    document.body.innerHTML = '<div id="sheet"><img src="a.svg"><img src="b.png" alt="二维码"></div><img id="outside" src="c.png">'
    markDecorativePictures(document.getElementById('sheet'))
    expect([...document.querySelectorAll('img')].map(i => i.getAttribute('alt'))).toEqual(['', '二维码', null])
  })
})
