/**
 * Hooks for the browser tests, compiled only into the e2e build (`vite build --mode e2e`): they
 * let a test call an operation the way a screen would, without a screen built for it.
 */
import { api } from '@/common/api'
import { useStore } from '@/common/store'
import { back, push, replace, switchTab } from '@/common/router'
import { stack } from '@/platform/page'
import { createApp, h, nextTick, type App } from 'vue'
import { getActivePinia } from 'pinia'
import type { StyleMap } from '@/common/types'

const RICH_TEXT_PANEL = 'ostrel-richtext-test'
const richTextApps: App[] = []

/**
 * Renders server HTML through the app's rich-text renderer, in a panel laid over the screens
 * (below the control kit's overlays, so the image preview shows above it). Each call adds a
 * block and keeps the earlier ones, so late handlers of every block get their chance to run;
 * resolves to the block's rendered HTML.
 */
async function renderRichText(content: string, options: { tagStyle?: StyleMap } = {}): Promise<string> {
  const { default: LumParse } = await import('@/components/lum-parse/lum-parse.vue')
  let panel = document.getElementById(RICH_TEXT_PANEL)
  if (!panel) {
    panel = document.createElement('div')
    panel.id = RICH_TEXT_PANEL
    panel.style.cssText = 'position:fixed;inset:0;z-index:1000;overflow:auto;background:#fff;padding:12px;'
    document.body.appendChild(panel)
  }
  const block = document.createElement('div')
  block.dataset.richtextBlock = String(richTextApps.length)
  panel.appendChild(block)
  const app = createApp({ render: () => h(LumParse, { content, tagStyle: options.tagStyle }) })
  const pinia = getActivePinia()
  if (pinia) app.use(pinia)
  app.mount(block)
  richTextApps.push(app)
  await nextTick()
  return block.querySelector('.lum-parse__body')?.innerHTML ?? ''
}

function clearRichText(): void {
  for (const app of richTextApps.splice(0)) app.unmount()
  document.getElementById(RICH_TEXT_PANEL)?.remove()
}

export function installTestHooks(): void {
  const store = useStore()
  Object.assign(window, {
    __ostrel: {
      api,
      store,
      nav: { push, replace, back, switchTab },
      stackPaths: () => stack.map(e => e.ctx.path),
      renderRichText,
      clearRichText,
    },
  })
}
