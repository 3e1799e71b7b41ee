/** The upload (`goUpload`): where the stored file now lives. */
import * as v from 'valibot'
import { text } from './shared.ts'

export const UploadDataSchema = v.looseObject({
  /** the stored file's path, for the server's records */
  url: v.string(),
  /** its full address */
  fullurl: text,
})
export type UploadData = v.InferOutput<typeof UploadDataSchema>
