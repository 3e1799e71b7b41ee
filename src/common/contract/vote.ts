/**
 * Reply records of the contests: the subject with its players and categories (`getSubject`),
 * the player's profile with the judges' scores (`getPlayer`) and the vote (`getVote`). The
 * registration and scoring forms answer the form records of `forms.ts`. One definition for the
 * app (read at the edge) and the dev content server (the types its handlers build).
 */
import * as v from 'valibot'
import { NumberSchema as num, count, list, text } from './shared.ts'

/** `data.subject_info`: the contest. */
export const SubjectInfoSchema = v.looseObject({
  id: count,
  title: text,
  description: text,
  /** address of the header's background picture */
  banner: text,
  /** start and end of voting, Unix seconds; a subject without `endtime` shows no countdown */
  begintime: count,
  endtime: v.optional(num),
  /** the same as display texts, "YYYY-MM-DD HH:mm" China time */
  begintime_text: text,
  endtime_text: text,
  /** the rules, HTML */
  content: text,
  /** votes one resident may cast per day */
  daily_votes: count,
})
export type SubjectInfo = v.InferOutput<typeof SubjectInfoSchema>

/** One element of `data.player_list`, in the server's order. */
export const PlayerRowSchema = v.looseObject({
  id: num,
  /** portrait address */
  image: text,
  nickname: text,
  intro: text,
  votes: count,
  /** mean of the judges' scores */
  scores: count,
  /** the unit or town the player represents */
  job: text,
})
export type PlayerRow = v.InferOutput<typeof PlayerRowSchema>

/** One element of `data.category_list`; `id` is sent back as `category`. */
export const CategorySchema = v.looseObject({ id: num, title: text })
export type Category = v.InferOutput<typeof CategorySchema>

/** `getSubject`: a subject without categories answers no `category_list` at all. */
export const SubjectReplySchema = v.looseObject({
  subject_info: SubjectInfoSchema,
  player_list: list(PlayerRowSchema),
  category_list: v.optional(v.nullable(v.array(CategorySchema))),
})
export type SubjectReply = v.InferOutput<typeof SubjectReplySchema>

/** A judge's score (`data.comment_list.data`); `content` is HTML. */
export const JudgeScoreSchema = v.looseObject({
  id: count,
  scores: count,
  content: text,
  /** Unix seconds of the score (or of its last change) */
  createtime: count,
  user: v.nullish(
    v.looseObject({ id: count, avatar: text, nickname: text, judge_type: text }),
    () => ({ id: 0, avatar: '', nickname: '', judge_type: '' }),
  ),
})
export type JudgeScore = v.InferOutput<typeof JudgeScoreSchema>

/** `data.player_info`. */
export const PlayerInfoSchema = v.looseObject({
  id: num,
  image: text,
  banner: text,
  nickname: text,
  intro: text,
  job: text,
  votes: count,
  scores: count,
  /** place by votes among the subject's players */
  sort: count,
  /** share of all the subject's votes, percent with one decimal */
  progress: count,
  /** HTML */
  content: text,
  /** the stored video ('' when there is none), its address and the address of its poster */
  video: text,
  video_url: text,
  video_poster: text,
  /** HTML */
  mentor: text,
  /** the stored mentor photo ('' when there is none) and its address */
  mentor_image: text,
  mentor_image_url: text,
  /** HTML; '' when there are no credits */
  photography: text,
  /** the player's address in the app, for sharing */
  fullurl: text,
  subject: v.nullish(v.looseObject({ id: count, title: text }), () => ({ id: 0, title: '' })),
})
export type PlayerInfo = v.InferOutput<typeof PlayerInfoSchema>

export const JudgeScorePageSchema = v.looseObject({
  total: count,
  per_page: count,
  current_page: count,
  last_page: count,
  data: list(JudgeScoreSchema),
})

/** `getPlayer`. */
export const PlayerReplySchema = v.looseObject({
  player_info: PlayerInfoSchema,
  comment_list: v.nullish(JudgeScorePageSchema, () => ({ total: 0, per_page: 0, current_page: 1, last_page: 1, data: [] })),
})
export type PlayerReply = v.InferOutput<typeof PlayerReplySchema>

/** `getVote`: the player's count after the vote and the votes left for the day. */
export const VoteReplySchema = v.looseObject({ player_id: count, votes: count, remaining: count })
export type VoteReply = v.InferOutput<typeof VoteReplySchema>
