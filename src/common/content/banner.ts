/**
 * The banner rule, shared by every carousel: an empty address or "/" leads nowhere, one that
 * begins with "p" is a screen path without its "/", one that contains "http" opens in the web
 * page screen, anything else is a screen path.
 */
import { navigateTo } from '../router'
import { useStore } from '../store'

export type BannerTarget =
  | { kind: 'none' }
  | { kind: 'web', url: string }
  | { kind: 'screen', path: string }

export function bannerTarget(url: unknown): BannerTarget {
  let text = typeof url === 'string' ? url.trim() : ''
  if (text === '' || text === '/') return { kind: 'none' }
  if (text.startsWith('p')) text = `/${text}`
  if (text.includes('http')) return { kind: 'web', url: text }
  return { kind: 'screen', path: text }
}

export interface BannerLink {
  url?: unknown
  title?: unknown
}

/** Follows a tapped banner by the rule above. */
export function openBanner(banner: BannerLink | undefined): void {
  const target = bannerTarget(banner?.url)
  if (target.kind === 'none') return
  if (target.kind === 'web') {
    useStore().set('vuex_webs', { ...banner, url: target.url, title: typeof banner?.title === 'string' ? banner.title : '' })
    navigateTo('/pages/webview/webview')
    return
  }
  navigateTo(target.path)
}
