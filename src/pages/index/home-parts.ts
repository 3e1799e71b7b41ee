/**
 * The home screen's pieces that the first paint does without: the town and village cards, the
 * footer or empty state and the back-to-top control (below or after the first page), the share
 * panel and the carousel. The cards' code is a chunk of its own (see scripts/first-screen.ts),
 * asked for at once, side by side with the first page; the offline line and the update checks
 * come beside the first page; the rest in idle time once the first cards have painted.
 */
import { defineAsyncComponent, ref, watch } from 'vue'
import { useLazyComponent } from '@/common/lazy'

const loadCards = () => import('@/components/lum-article-item/lum-article-item.vue')
/** Settles once the cards' code is in (or failed to come). */
export const cardsLoaded = loadCards().catch(() => {})
/** By the feed's level: the county's, a town's, a village's. */
export const cards = [
  defineAsyncComponent(loadCards),
  defineAsyncComponent(() => import('@/components/lum-article-city-item/lum-article-city-item.vue')),
  defineAsyncComponent(() => import('@/components/lum-article-area-item/lum-article-area-item.vue')),
] as const
export const LumHomeStatus = defineAsyncComponent(() => import('@/components/lum-home-status/lum-home-status.vue'))

export function useHomeParts() {
  const idle = { prefetch: 'idle' } as const
  const share = useLazyComponent(() => import('@/components/lum-app-share/lum-app-share.vue'), idle)
  const Swipe = useLazyComponent(
    () => Promise.all([import('vant/es/swipe'), import('vant/es/swipe/style')]).then(([m]) => ({ default: m.Swipe })),
    idle,
  ).component
  const SwipeItem = useLazyComponent(
    () => Promise.all([import('vant/es/swipe-item'), import('vant/es/swipe-item/style')]).then(([m]) => ({ default: m.SwipeItem })),
    idle,
  ).component

  // Until the carousel's code is in, the first banner stands alone in the carousel's box, so the
  // picture that paints first is not held up by it. The carousel takes its place between touches
  // only: swapped under a finger, the element would lose the gesture (a swipe, a pull-down).
  const bannerTouched = ref(false)
  const carousel = ref(false)
  watch(() => Boolean(Swipe.value && SwipeItem.value) && !bannerTouched.value, (ready) => {
    if (ready) carousel.value = true
  }, { immediate: true })

  return {
    LumLoadState: useLazyComponent(() => import('@/components/lum-load-state/lum-load-state.vue'), idle),
    LumFeedEnd: useLazyComponent(() => import('@/components/lum-feed-end/lum-feed-end.vue'), idle).component,
    LumBackTop: useLazyComponent(() => import('@/components/lum-back-top/lum-back-top.vue'), idle).component,
    LumAppShare: share.component,
    shareWanted: share.wanted,
    wantShare: share.want,
    Swipe,
    SwipeItem,
    bannerTouched,
    carousel,
  }
}
