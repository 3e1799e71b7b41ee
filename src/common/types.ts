/** Records the store keeps, with the server's own field names. */

// The records of the configuration snapshot are those of its reply (`getConfig`).
export type {
  BannerEntry, ChannelEntry, ConfigSnapshot, SpecialEntry, TabbarEntry, TabbarRecord, UploadSettings,
} from './contract/config'
export type { Envelope } from './contract/envelope'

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
