/**
 * Hooks for the browser tests, compiled only into the e2e build (`vite build --mode e2e`): they
 * let a test call an operation the way a screen would, without a screen built for it.
 */
import { api } from '@/common/http/api'
import { useStore } from '@/common/store'
import { back, push, replace, switchTab } from '@/common/router'
import { openPages } from '@/platform/page'
import { createApp, h, nextTick, ref, shallowRef, type App, type Component } from 'vue'
import { getActivePinia } from 'pinia'
import type { StyleMap } from '@/common/types'

// ---- a panel of test blocks laid over the screens ----------------------------------------
// Below the control kit's overlays (so the image preview shows above it). Blocks stay mounted
// until unmounted or cleared, so late handlers of every block get their chance to run.

const TEST_PANEL = 'ostrel-test-panel'
const blocks = new Map<number, App>()
let nextBlock = 0

function mountBlock(component: Component): { index: number, el: HTMLElement } {
  let panel = document.getElementById(TEST_PANEL)
  if (!panel) {
    panel = document.createElement('div')
    panel.id = TEST_PANEL
    panel.style.cssText = 'position:fixed;inset:0;z-index:1000;overflow:auto;background:#fff;padding:12px;'
    document.body.appendChild(panel)
  }
  const index = nextBlock++
  const el = document.createElement('div')
  el.dataset.testBlock = String(index)
  panel.appendChild(el)
  const app = createApp(component)
  const pinia = getActivePinia()
  if (pinia) app.use(pinia)
  app.mount(el)
  blocks.set(index, app)
  return { index, el }
}

/** Unmounts one block, as leaving its screen would. */
function unmountBlock(index: number): void {
  blocks.get(index)?.unmount()
  blocks.delete(index)
  document.querySelector(`[data-test-block="${index}"]`)?.remove()
}

function clearTestPanel(): void {
  for (const index of [...blocks.keys()]) unmountBlock(index)
  document.getElementById(TEST_PANEL)?.remove()
}

/** Renders server HTML through the app's rich-text renderer; resolves to the rendered HTML. */
async function renderRichText(content: string, options: { tagStyle?: StyleMap } = {}): Promise<string> {
  const { default: LumParse } = await import('@/components/lum-parse/lum-parse.vue')
  const { el } = mountBlock({ render: () => h(LumParse, { content, tagStyle: options.tagStyle }) })
  await nextTick()
  return el.querySelector('.lum-parse__body')?.innerHTML ?? ''
}

interface VoicedItem { title: string, voice: string }

/**
 * A list of play controls driven by the list broadcast, as a list screen wires it: one row per
 * item with its title and a button showing its label. Resolves to the block's index.
 */
async function renderBroadcastList(items: VoicedItem[]): Promise<number> {
  const { useListBroadcast } = await import('@/common/broadcast/broadcast')
  const { index } = mountBlock({
    setup() {
      const list = shallowRef(items.map(item => ({ ...item })))
      const b = useListBroadcast(list)
      return () => h('ol', { 'data-broadcast': 'list' }, list.value.map((item, i) =>
        h('li', { key: i }, [h('span', item.title), ' ', h('button', { 'type': 'button', 'data-index': i, 'onClick': () => b.tap(i) }, b.stateOf(i).playText)])))
    },
  })
  await nextTick()
  return index
}

/** The detail's play control over one archive record. Resolves to the block's index. */
async function renderBroadcastDetail(archive: VoicedItem): Promise<number> {
  const { useDetailBroadcast, withPlayState } = await import('@/common/broadcast/broadcast')
  const { index } = mountBlock({
    setup() {
      const record = ref(withPlayState({ ...archive }))
      const b = useDetailBroadcast(record)
      return () => h('div', { 'data-broadcast': 'detail' }, [h('span', record.value.title), ' ', h('button', { type: 'button', onClick: b.toggle }, record.value.playText)])
    },
  })
  await nextTick()
  return index
}

export function installTestHooks(): void {
  const store = useStore()
  Object.assign(window, {
    __ostrel: {
      api,
      store,
      nav: { push, replace, back, switchTab },
      stackPaths: () => openPages().map(p => p.path),
      renderRichText,
      renderBroadcastList,
      renderBroadcastDetail,
      unmountBlock,
      clearTestPanel,
    },
  })
}
