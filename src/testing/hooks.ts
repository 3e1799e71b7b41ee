/**
 * Hooks for the browser tests, compiled only into the e2e build (`vite build --mode e2e`): they
 * let a test call an operation the way a screen would, without a screen built for it.
 */
import { api } from '@/common/api'
import { useStore } from '@/common/store'
import { back, push, replace, switchTab } from '@/common/router'
import { stack } from '@/platform/page'

export function installTestHooks(): void {
  const store = useStore()
  Object.assign(window, {
    __ostrel: {
      api,
      store,
      nav: { push, replace, back, switchTab },
      stackPaths: () => stack.map(e => e.ctx.path),
    },
  })
}
