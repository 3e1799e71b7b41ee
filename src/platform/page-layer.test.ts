import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageLayer from './page-layer.vue'
import { createEntry, type PageParts } from './page'

const SCREEN_HEIGHT = 600
const blank = defineComponent({ render: () => h('div') })
const parts: PageParts = { screen: async () => blank, loading: blank, error: blank, placeholder: blank, back: async () => {} }

/** A step of the resident's: the content is `height` px tall (when given), and the page scrolls to `top`. */
interface Step { height?: number, top: number }

/** The page layer of the news list, laid out as a browser would, and how often it said the bottom was reached. */
async function newsLayer() {
  const entry = createEntry('/pages/article/article', {}, '/pages/article/article', 0)
  let reached = 0
  entry.ctx.hooks.reachBottom.add(() => { reached++ })
  const w = mount(PageLayer, { props: { entry, parts, top: true, base: true } })
  await flushPromises()
  const el = w.element as HTMLElement
  const box = { height: 0, top: 0 }
  Object.defineProperties(el, {
    scrollHeight: { get: () => box.height },
    clientHeight: { get: () => SCREEN_HEIGHT },
    scrollTop: { get: () => box.top, set: (v: number) => { box.top = v } },
  })
  return {
    reached: () => reached,
    /** Runs the steps; a scroll event follows each move, as in a browser (none where the offset stays). */
    run(steps: Step[]) {
      for (const { height, top } of steps) {
        if (height !== undefined) box.height = height
        box.top = Math.min(top, box.height - SCREEN_HEIGHT)
        el.dispatchEvent(new Event('scroll'))
      }
    },
  }
}

describe('reaching the bottom of a page', () => {
  it.each<[string, Step[], number]>([
    ['a jump to the end, a page lands, a jump to the new end: twice', [{ height: 1000, top: 1000 }, { height: 1600, top: 1600 }], 2],
    ['three jumps with a page landing before each of the later two: three times', [{ height: 1000, top: 1000 }, { height: 1600, top: 1600 }, { height: 2200, top: 2200 }], 3],
    ['moves inside the last 50 px: once', [{ height: 1000, top: 360 }, { top: 400 }, { top: 370 }], 1],
    ['to the end, up the page and back: twice', [{ height: 1000, top: 400 }, { top: 100 }, { top: 400 }], 2],
    ['the end, up the page while a page lands, the new end: twice', [{ height: 1000, top: 1000 }, { top: 200 }, { height: 1600, top: 1600 }], 2],
    ['content that does not fill the screen: never', [{ height: SCREEN_HEIGHT, top: 0 }, { top: 0 }], 0],
  ])('%s', async (_, steps, times) => {
    const layer = await newsLayer()
    layer.run(steps)
    expect(layer.reached()).toBe(times)
  })
})
