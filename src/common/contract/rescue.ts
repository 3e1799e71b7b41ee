/**
 * Reply records of the rescue channel: `getRescueConfig`, `helpList`, `specialList`,
 * `getHelpArgeement`, `myHelpList` and `getHelpDetail` (the application form answers with the
 * records of `forms.ts`). One definition for the app (checked at the edge) and the dev content
 * server (the types its handlers build). A public record holds the public fields alone.
 */
import * as v from 'valibot'
import { FormFilterGroupSchema, FormOrderEntrySchema, OptionalReviewSchema } from './forms.ts'
import { NumberSchema, count, list, text } from './shared.ts'

const id = NumberSchema

/** A banner of the channel: `image` shown, `url` opened by the banner rule. */
export const HelpBannerSchema = v.looseObject({
  id: v.optional(id),
  title: text,
  image: v.string(),
  url: text,
})
export type HelpBanner = v.InferOutput<typeof HelpBannerSchema>

/** A quick entry of the rescue home: `diyname` is what it opens (the form, or a public list's tab). */
export const HelpEntrySchema = v.looseObject({
  id: v.optional(id),
  name: text,
  icon: v.string(),
  diyname: text,
})
export type HelpEntry = v.InferOutput<typeof HelpEntrySchema>

/** `getRescueConfig`: banners, quick entries and the channel's settings. */
export const RescueConfigSchema = v.looseObject({
  bannerlist: list(HelpBannerSchema),
  helplist: list(HelpEntrySchema),
  config: v.optional(v.looseObject({
    /** header picture of the special projects screen */
    projectimg: text,
  }), {}),
})
export type RescueConfig = v.InferOutput<typeof RescueConfigSchema>

/** A row of the public help list: the published name, the project and the photos. */
export const HelpRecordSchema = v.looseObject({
  id,
  username: text,
  help_project: text,
  /** photo addresses; the first is shown */
  image: list(v.string()),
  /** publication time as a display text */
  createtime_format: text,
})
export type HelpRecord = v.InferOutput<typeof HelpRecordSchema>

const pageOf = <T extends v.GenericSchema>(row: T) => v.looseObject({
  total: count,
  per_page: count,
  current_page: v.optional(NumberSchema, 1),
  last_page: v.optional(NumberSchema, 1),
  data: list(row),
})

/** `helpList`: one page of the published records. */
export const HelpListSchema = v.looseObject({ pageList: pageOf(HelpRecordSchema) })
export type HelpList = v.InferOutput<typeof HelpListSchema>

/** A special project that takes applications through its own form `diyname`. */
export const HelpSpecialSchema = v.looseObject({
  id: v.optional(id),
  title: text,
  keywords: text,
  description: text,
  diyname: text,
})
export type HelpSpecial = v.InferOutput<typeof HelpSpecialSchema>

/** `specialList`: the projects, in their order. */
export const SpecialListSchema = v.nullish(v.array(HelpSpecialSchema), () => [])
export type SpecialList = v.InferOutput<typeof SpecialListSchema>

/** `getHelpArgeement`: the agreement page, rich text. */
export const HelpAgreementSchema = v.looseObject({
  pageInfo: v.looseObject({ title: text, content: text }),
})
export type HelpAgreement = v.InferOutput<typeof HelpAgreementSchema>

/** A row of the own applications: the applicant's name, the reason and the pictures. */
export const MyHelpEntrySchema = v.looseObject({
  id,
  /** the form the application was sent with */
  diyname: text,
  /** may be empty: the row shows `username` then */
  title: text,
  username: text,
  help_reason: text,
  /** picture addresses of the "images" field; absent when the form has none */
  images: v.optional(v.array(v.string())),
  /** picture addresses of the "image" field; absent when the form has none */
  image: v.optional(v.array(v.string())),
  /** Unix seconds */
  createtime: count,
  /** where the county's review of the application stands */
  review: OptionalReviewSchema,
})
export type MyHelpEntry = v.InferOutput<typeof MyHelpEntrySchema>

/** `myHelpList`: the asker's own applications with the order bar's entries. */
export const MyHelpListSchema = v.looseObject({
  pageList: pageOf(MyHelpEntrySchema),
  orderList: list(FormOrderEntrySchema),
  filterList: list(FormFilterGroupSchema),
})
export type MyHelpList = v.InferOutput<typeof MyHelpListSchema>

/** The published fields of a help record, in the order the detail shows them. */
export const PUBLIC_HELP_FIELDS = ['image', 'username', 'schoole_name', 'help_reason', 'address', 'help_project'] as const

/** `getHelpDetail`: one published record. */
export const HelpDetailSchema = v.looseObject({
  diydata: v.looseObject({
    id,
    /** the photo's address; '' for none */
    image: text,
    username: text,
    schoole_name: text,
    help_reason: text,
    address: text,
    help_project: text,
  }),
})
export type HelpDetail = v.InferOutput<typeof HelpDetailSchema>
