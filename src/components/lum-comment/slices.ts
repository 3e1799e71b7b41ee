/**
 * A long list drawn in slices, each a task of its own after the one that draws the screen: in
 * idle time, or at once when the reader scrolls near the end of what is drawn (the first screenful
 * follows in a few frames when the list is in view). Every item is drawn in the end, in order.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { whenIdle } from '@/platform/idle'
import { scrollParent } from '@/components/lum-article-list/scroll-parent'

export interface UseSlicesOptions {
  /** A list of at most this many is drawn at once; a longer one is drawn in slices only. */
  first: number
  /** Items drawn in each later task. */
  slice: number
  /** How near (px) the end of what is drawn may come into view before the next slice is drawn. */
  near: number
}

export interface UseSlicesReturn<T> {
  /** The items drawn so far. */
  shown: ComputedRef<readonly T[]>
  /** Whether items are still to be drawn: the mark stands below the drawn ones meanwhile. */
  more: ComputedRef<boolean>
  /** The mark after the drawn items (bind with `ref`). */
  mark: Ref<HTMLElement | undefined>
  /** An element always drawn around the list, whose scroller the mark is watched in. */
  host: Ref<HTMLElement | undefined>
}

export function useSlices<T>(list: () => readonly T[], options: UseSlicesOptions): UseSlicesReturn<T> {
  const drawn = ref(list().length > options.first ? 0 : options.first)
  const shown = computed(() => list().slice(0, drawn.value))
  const more = computed(() => list().length > drawn.value)
  const mark = ref<HTMLElement>()
  const host = ref<HTMLElement>()
  let cancelIdle: (() => void) | undefined
  let near: IntersectionObserver | undefined

  function drawMore(): void {
    cancelIdle?.()
    cancelIdle = undefined
    if (!more.value) return
    drawn.value += options.slice
    drawLater()
  }
  function drawLater(): void {
    if (!cancelIdle && more.value) cancelIdle = whenIdle(drawMore)
  }
  // A posted item or a longer list leaves some undrawn again.
  watch(() => list().length, drawLater)
  onMounted(() => {
    drawLater()
    if (typeof IntersectionObserver === 'undefined') return
    near = new IntersectionObserver((entries) => {
      if (entries.some(e => e.isIntersecting)) drawMore()
    }, { root: scrollParent(host.value), rootMargin: `0px 0px ${options.near}px 0px` })
    if (mark.value) near.observe(mark.value)
  })
  // The mark moves down with each slice: observed anew, a mark still in reach draws on.
  watch([mark, drawn], ([el], [old]) => {
    if (old && old !== el) near?.unobserve(old)
    if (!el || !near) return
    near.unobserve(el)
    near.observe(el)
  }, { flush: 'post' })
  onBeforeUnmount(() => {
    cancelIdle?.()
    near?.disconnect()
  })
  return { shown, more, mark, host }
}
