/** Server records the app reads, with the server's own field names. */

/** Body of every reply but one. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

export interface TabbarEntry {
  image: string
  selectedImage: string
  [extra: string]: unknown
}

/** Handed whole to `setTabbar`; further fields ride along. */
export interface TabbarRecord {
  list: TabbarEntry[]
  [extra: string]: unknown
}

export interface ChannelEntry {
  id: number | string
  title: string
  count?: number
  child?: ChannelEntry[]
}

export interface BannerEntry {
  image: string
  url: string
  title: string
  [extra: string]: unknown
}

export interface SpecialEntry {
  id: number | string
  image: string
  title?: string
}

export interface UploadSettings {
  cdnurl?: string
  uploadurl?: string
  multipart?: Record<string, unknown>
  [extra: string]: unknown
}

/** The configuration snapshot: the `data` of the launch reply, stored whole. */
export interface ConfigSnapshot {
  theme?: { bgColor?: string, color?: string }
  config?: {
    upload?: UploadSettings
    defaultlogin?: string
    defaultpaytype?: string
    paytypelist?: string
    [extra: string]: unknown
  }
  tabbar?: TabbarRecord
  bannerList?: BannerEntry[]
  indexTabList?: ChannelEntry[]
  newsTabList?: ChannelEntry[]
  productTabList?: ChannelEntry[]
  specialList?: SpecialEntry[]
  [extra: string]: unknown
}

export interface UserRecord {
  id?: number
  username?: string
  nickname?: string
  avatar?: string
  bio?: string
  gender?: number
  money?: string | number
  score?: number
  level?: number
  [extra: string]: unknown
}

export interface ThirdRecord {
  avatar?: string
  nickname?: string
  [extra: string]: unknown
}

export interface WebPageRecord {
  url?: string
  title?: string
}

export type StyleMap = Record<string, string>

/** What a form control reports: its owner stores `value` under `field` in its form model. */
export interface FieldReport<T = string> {
  field: string
  value: T
}

/** One level of a picker's choice: the name shown and its code. */
export interface PickedLevel {
  label: string
  value: string
}

/** What the region and town pickers report: the three levels of the choice. */
export interface PickedArea {
  province: PickedLevel
  city: PickedLevel
  area: PickedLevel
}
