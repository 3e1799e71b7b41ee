/**
 * The configuration snapshot (`getConfig`): stored whole and read field by field, so its fields
 * stay absent when the server leaves them out (a screen draws a row only when its field is
 * there); a field that is there must have its shape.
 */
import * as v from 'valibot'
import { NumberSchema } from './shared.ts'

const IdSchema = v.union([v.number(), v.string()])
const optionalText = v.optional(v.string())

const ChannelLeafSchema = v.looseObject({
  id: IdSchema,
  title: v.string(),
  /** badge count */
  count: v.optional(NumberSchema),
})

/** A tab of a channel row; `child` the chips of its second row (the first stands for the whole channel). */
export const ChannelEntrySchema = v.looseObject({
  ...ChannelLeafSchema.entries,
  child: v.optional(v.array(ChannelLeafSchema)),
})
export type ChannelEntry = v.InferOutput<typeof ChannelEntrySchema>

export const BannerEntrySchema = v.looseObject({
  id: v.optional(IdSchema),
  title: optionalText,
  /** a screen path, or a web address opened in the web page screen */
  url: optionalText,
  image: v.string(),
})
export type BannerEntry = v.InferOutput<typeof BannerEntrySchema>

export const SpecialEntrySchema = v.looseObject({
  id: IdSchema,
  title: optionalText,
  image: v.string(),
})
export type SpecialEntry = v.InferOutput<typeof SpecialEntrySchema>

export const TabbarEntrySchema = v.looseObject({
  pagePath: optionalText,
  image: v.string(),
  selectedImage: v.string(),
})
export type TabbarEntry = v.InferOutput<typeof TabbarEntrySchema>

/** Handed whole to the tab bar; further fields ride along. */
export const TabbarRecordSchema = v.looseObject({ list: v.array(TabbarEntrySchema) })
export type TabbarRecord = v.InferOutput<typeof TabbarRecordSchema>

export const UploadSettingsSchema = v.looseObject({
  /** prefix of stored file paths */
  cdnurl: optionalText,
  /** where uploads go */
  uploadurl: optionalText,
  /** extra form fields of every upload */
  multipart: v.nullish(v.record(v.string(), v.unknown())),
})
export type UploadSettings = v.InferOutput<typeof UploadSettingsSchema>

const channelRow = v.nullish(v.array(ChannelEntrySchema))

export const ConfigSnapshotSchema = v.looseObject({
  /** the area the snapshot is for ('' the county), its name and level (0 county, 1 town, 2 village) */
  areaid: optionalText,
  areaname: optionalText,
  arealevel: v.optional(NumberSchema),
  theme: v.nullish(v.looseObject({ bgColor: optionalText, color: optionalText })),
  config: v.nullish(v.looseObject({
    upload: v.nullish(UploadSettingsSchema),
    /** the logo in the home search bar */
    defaultlogin: optionalText,
    defaultpaytype: optionalText,
    paytypelist: optionalText,
  })),
  tabbar: v.nullish(TabbarRecordSchema),
  bannerList: v.nullish(v.array(BannerEntrySchema)),
  indexTabList: channelRow,
  newsTabList: channelRow,
  productTabList: channelRow,
  specialList: v.nullish(v.array(SpecialEntrySchema)),
})
export type ConfigSnapshot = v.InferOutput<typeof ConfigSnapshotSchema>
