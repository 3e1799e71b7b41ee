/**
 * What the rescue screens share: the channel's form name, the share settings of its bar, the
 * public list's tabs, the texts of a record, and the channel's configuration (banners, quick
 * entries, header picture), asked for each time a screen shows.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { api, type ReplyOf } from '@/common/http/api'
import { requestKey, takeEarly } from '@/common/first-paint/head-start'
import { FORM_NAMES } from '@/common/contract/forms'
import type { HelpBanner, HelpEntry, HelpRecord } from '@/common/contract/rescue'
import { settings } from '@/common/settings'
import { onLoad, onShow } from '@/platform/page'

export const RESCUE_FORM = FORM_NAMES.rescue
export const RESCUE_TITLE = 'Ostrel县党建引领Tessel救助通道'
/** The agreement's refusal of "下一步" while its box is unticked. */
export const MUST_AGREE = '请阅读并同意遵守《救助协议》'

/** The navigation bar of the rescue home and the special projects. */
export const RESCUE_BAR = {
  title: RESCUE_TITLE,
  titleWidth: 500,
  wrap: true,
  isShare: true,
  shareImg: `${settings.apiBase}/assets/img/help.png`,
  shareUrl: settings.downloadUrl,
} as const

/** The public list's tabs, by the `type` that opens them, with the status each asks for. */
export const HELP_TABS = [
  { type: 'helping', label: '待救助', status: 'hidden' },
  { type: 'helped', label: '已救助', status: 'normal' },
] as const
export type HelpTabType = (typeof HELP_TABS)[number]['type']

/** The `status` a public list asks for: per tab, or '' for a `type` that names no tab. */
export function statusOfType(type: unknown): string {
  return HELP_TABS.find(t => t.type === type)?.status ?? ''
}

/** A ticker line: the time, the name, "-" and the project, with no blanks. */
export function tickerLine(r: Pick<HelpRecord, 'createtime_format' | 'username' | 'help_project'>): string {
  return `${r.createtime_format}${r.username}-${r.help_project}`
}

/** A query value as text ('' when absent or a list). */
export function queryText(query: Record<string, unknown>, key: string): string {
  const v = query[key]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export interface UseRescueConfigReturn {
  banners: ShallowRef<HelpBanner[]>
  entries: ShallowRef<HelpEntry[]>
  projectimg: ShallowRef<string>
  /** True until the first usable answer: the screens keep the boxes of what it brings. */
  pending: ShallowRef<boolean>
}

export interface UseRescueConfigOptions {
  /**
   * When to ask: each time the screen shows, or once when it is created.
   * @default 'show'
   */
  when?: 'show' | 'load'
}

/** The channel's configuration. An answer without usable data leaves what was shown. */
export function useRescueConfig(options: UseRescueConfigOptions = {}): UseRescueConfigReturn {
  const banners = shallowRef<HelpBanner[]>([])
  const entries = shallowRef<HelpEntry[]>([])
  const projectimg = shallowRef('')
  const pending = shallowRef(true)
  let asked = 0
  const ask = async () => {
    const mine = ++asked
    // The rescue home's first ask may find the request the entry sent as the app opened on it.
    const res = await (takeEarly<ReplyOf<'getRescueConfig'> | null>(requestKey('getRescueConfig', {})) ?? api.getRescueConfig({}))
    // An older answer must not land over a newer one.
    if (mine !== asked || res?.code !== 1) return
    banners.value = res.data.bannerlist
    entries.value = res.data.helplist
    projectimg.value = res.data.config.projectimg
    pending.value = false
  }
  if (options.when === 'load') onLoad(() => { void ask() })
  else onShow(() => { void ask() })
  return { banners, entries, projectimg, pending }
}
