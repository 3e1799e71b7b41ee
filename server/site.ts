// Site-wide settings of the development content server: the theme, the tab bar and the
// pictures at fixed addresses that the app asks for by path.

export const THEME = { bgColor: '#d43030', color: '#ffffff' } as const

/** Colour of a tab icon that is not selected. */
export const TAB_ICON_GREY = '#9aa0a6'

export const PAY_TYPES = { defaultpaytype: 'wechat', paytypelist: 'wechat,alipay,balance' } as const

export const LOGO_PATH = '/uploads/images/logo.png'

export const TAB_BAR = [
  { key: 'home', pagePath: 'pages/index/index' },
  { key: 'news', pagePath: 'pages/article/article' },
  { key: 'rescue', pagePath: 'pages/help/index' },
  { key: 'vote', pagePath: 'pages/vote/subject' },
  { key: 'my', pagePath: 'pages/my/my' },
] as const

export type TabKey = (typeof TAB_BAR)[number]['key']

export const tabIconPath = (key: TabKey, selected: boolean): string =>
  `/assets/addons/cms/img/tabbar/${key}${selected ? '-active' : ''}.png`

/** Public folders of the data directory: address prefix -> folder name under the data dir. */
export const PUBLIC_DIRS = { '/uploads/': 'uploads', '/assets/': 'assets' } as const

/**
 * Whether the app's document carries the home screen's first view, drawn by the server
 * (first-view.ts): on unless `OSTREL_FIRST_VIEW` is `off`. Read on every document, so a running
 * server can be switched.
 */
export const drawsFirstView = (env: NodeJS.ProcessEnv = process.env): boolean => env.OSTREL_FIRST_VIEW?.trim().toLowerCase() !== 'off'
