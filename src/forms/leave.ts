/**
 * Where a fill screen goes once its entry is sent: back to the list beneath it that opened it
 * (the list loads again when it shows), past the screens that only led to the form (an
 * agreement). Without that list beneath, a fresh one takes the place of the form and of those
 * screens, so that back from it leaves the feature instead of opening the form's way in again.
 */
import { back, replace, type Target } from '@/common/router'
import { pagesBelow, type PageContext } from '@/platform/page'

export interface LeavePlan {
  /** Screens to go back by first. */
  back: number
  /** The screen that then takes the place of the one on top, if any. */
  replace?: Target
}

const pathOf = (target: Target): string => {
  const path = typeof target === 'string' ? target.split('?')[0] : target.path
  return path.startsWith('/') ? path : `/${path}`
}

/** `below`: the paths beneath the form, nearest first; `past`: the paths that only lead to it. */
export function leavePlan(below: readonly string[], to: Target, past: readonly string[] = []): LeavePlan {
  const list = pathOf(to)
  let passed = 0
  for (const path of below) {
    if (path === list) return { back: passed + 1 }
    if (!past.includes(path)) break
    passed++
  }
  return { back: passed, replace: to }
}

/** Leaves the form `page` by its plan. */
export async function leaveForm(page: PageContext, to: Target, past: readonly string[] = []): Promise<void> {
  const plan = leavePlan(pagesBelow(page).map(p => p.path), to, past)
  if (plan.back > 0) await back(plan.back)
  if (plan.replace) await replace(plan.replace)
}
