/**
 * The update dialog's state, one for the app: whether it is open, its view (the question, or
 * the progress of the download), the offered version and the progress in percent; and the offer
 * behind it. After "暂不更新" nothing more is offered in this run.
 */
import { reactive } from 'vue'

export interface UpdateOffer {
  /** The version name shown in the question. */
  version: string
  /** Fetches and applies the new version, reporting progress in percent. */
  start: (onProgress: (percent: number) => void) => Promise<void>
}

export const updateState = reactive({
  shown: false,
  /** The progress view instead of the question. */
  downloading: false,
  version: '',
  /** 0 to 100 */
  progress: 0,
})

let offer: UpdateOffer | null = null
let declined = false

/** Opens the dialog's question for an offer, unless one is open or the user said no in this run. */
export function openOffer(next: UpdateOffer): boolean {
  if (declined || updateState.shown) return false
  offer = next
  Object.assign(updateState, { shown: true, downloading: false, version: next.version, progress: 0 })
  return true
}

/** The offer the dialog shows, handed over once to be applied. */
export function takeOffer(): UpdateOffer | null {
  const current = offer
  offer = null
  return current
}

/** "暂不更新" */
export function declineUpdate(): void {
  declined = true
  offer = null
  updateState.shown = false
}

/** For tests: a fresh run. */
export function resetOffers(): void {
  offer = null
  declined = false
  Object.assign(updateState, { shown: false, downloading: false, version: '', progress: 0 })
}
