/*
 * Answers the voting activity's requests: a subject with its players, one player with the judges'
 * scores, a cast vote, and the two forms for registering as a player and for scoring one. The
 * handlers read and write through request.server.repos, refuse with a text from VOTE_MSG, and
 * shape rows into reply records whose stored paths become addresses on the request's origin. Each
 * form has a list operation that hands out its fields and a post operation that looks the form up
 * again and checks the body against it, so both sides must derive the fields alike. The posts
 * write inside sentOnce, under a scope made of the operation and the form's id.
 */
import type { FastifyRequest } from 'fastify'
import { SUBMIT_KEY, type FormFieldReply, type PostFormReply } from '../../src/common/contract/forms.ts'
import type { JudgeScore as JudgeScoreRecord, PlayerInfo, PlayerReply, PlayerRow, SubjectInfo, SubjectReply, VoteReply } from '../../src/common/contract/vote.ts'
import { unixSeconds } from '../clock.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { replySchema } from '../reply-schema.ts'
import { definitionRecord, fieldRecord } from '../forms/records.ts'
import { checkSubmission } from '../forms/values.ts'
import { originOf } from '../origin.ts'
import type { Form, FormField } from '../repositories/forms.ts'
import type { Player, PlayerOrder } from '../repositories/vote-players.ts'
import type { Subject } from '../repositories/vote-subjects.ts'
import { escapeCommentText } from '../security/comment-text.ts'
import { APPLY_FORM, COMMENT_FORM, SCORE_RANGE } from '../seed/vote.ts'
import { addressOf, MAX_PAGE } from './archives.ts'
import { sentOnce, submissionContext, submitKey } from './forms.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

/** Players per page of a subject: the screens ask for the first page only, so it holds them all. */
export const PLAYER_PAGE_SIZE = 100
/** Judges' scores per page of a player. */
export const SCORE_PAGE_SIZE = 20

export const VOTE_MSG = {
  noSubject: '暂无投票活动',
  noPlayer: '选手不存在或未通过审核',
  notStarted: '投票尚未开始',
  ended: '投票已结束',
  again: '今天已经为该选手投过票了，明天再来吧',
  limit: '今日投票次数已用完，明天再来吧',
  // With 2 remaining the text names the 2 votes left today; with 0 it says that today's votes are
  // all cast.
  voted: (remaining: number) => (remaining > 0 ? `投票成功，今天还可以投${remaining}票` : '投票成功，今天的票已全部投出'),
  noForm: '表单不存在',
  applyEnded: '报名已结束',
  applied: '您已报名本次活动，请等待审核',
  approved: '您已报名本次活动，审核已通过',
  // An empty reason drops the colon too, so the sentence never ends in a bare one.
  refused: (reason: string) => (reason ? `您的报名未通过审核：${reason}` : '您的报名未通过审核'),
  applyDone: '报名成功，请等待审核',
  notJudge: '您不是本次活动的评委，不能打分',
  badScore: (min: number, max: number) => `评分须在${min}到${max}分之间`,
  scored: '打分成功',
  rescored: '评分已更新',
} as const

/** The first category tab: every category (`category` 0). */
export const ALL_CATEGORIES = { id: 0, title: '全部' } as const

// ---- request fields ----

const ref = { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 } as const
/**
 * Unlike ref it has no default and starts at 1: a player must be named, and 0 has no meaning of
 * "the current one" here.
 */
const playerRef = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const

/**
 * The schema of getSubject gives every one of these a default, so the handler reads them without
 * checking for undefined.
 */
interface SubjectQuery {
  /** a subject of its own; 0 the current one */
  id: number
  page: number
  category: number
  type: string
  nickname: string
}

/**
 * The keys are the names of the form's fields, which are data and not known to the schema. The
 * values therefore stay unknown until checkSubmission has gone through them.
 */
interface PostBody {
  [field: string]: unknown
}

// ---- records ----

type Address = (path: string) => string

/**
 * An empty path stays empty instead of becoming an address that leads to no file. Taking the
 * address first lets a handler wrap it once and use it for many paths.
 */
const stored = (address: Address) => (path: string) => (path ? address(path) : '')

/**
 * Both times go out twice, as the unix seconds that are stored and as text made by countyDateTime.
 */
function subjectRecord(s: Subject, address: Address): SubjectInfo {
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    banner: stored(address)(s.banner),
    begintime: s.beginAt,
    endtime: s.endAt,
    begintime_text: countyDateTime(s.beginAt),
    endtime_text: countyDateTime(s.endAt),
    content: s.content,
    daily_votes: s.dailyVotes,
  }
}

/**
 * The short record for lists; getPlayer builds the longer one for a single player itself.
 */
const playerRow = (p: Player, address: Address): PlayerRow => ({
  id: p.id,
  image: stored(address)(p.image),
  nickname: p.nickname,
  intro: p.intro,
  votes: p.votes,
  scores: p.scores,
  job: p.job,
})

/** A share in percent with one decimal: 0 when nobody has voted yet. */
export const percentOf = (part: number, whole: number): number => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0)

/**
 * Anything but exactly 'votes', the empty default included, orders by scores, so an unknown type
 * is not an error.
 */
const orderOf = (type: string): PlayerOrder => (type === 'votes' ? 'votes' : 'scores')

// ---- shared steps ----

function voteForm(request: FastifyRequest, diyname: string): { form: Form; fields: FormField[] } | null {
  // Null when the 'vote' group has no form of this name; the handlers turn that into
  // VOTE_MSG.noForm.
  const { forms } = request.server.repos
  const form = forms.findByName('vote', diyname)
  return form ? { form, fields: forms.fieldsOf(form.id) } : null
}

/**
 * The registration's fields for a subject: its categories are the options of the category
 * field, which a subject without categories does not ask for.
 */
function applyFields(request: FastifyRequest, fields: readonly FormField[], subject: Subject): FormField[] {
  // Read for each call, so the options offered by applyFormList and those checked by postApplyForm
  // both follow the subject's categories at that moment.
  const categories = request.server.repos.voteSubjects.categories(subject.id)
  return fields.flatMap((f) => {
    if (f.name !== 'category_id') return [f]
    // flatMap lets a field vanish by returning an empty list. Otherwise the field is copied with
    // new options and the form's own stays untouched: a category with id 3 becomes the pair of '3'
    // and its title.
    return categories.length ? [{ ...f, options: categories.map((c): [string, string] => [String(c.id), c.title]) }] : []
  })
}

/** The values of a checked submission by field name. */
const byName = (fields: readonly FormField[], values: ReadonlyMap<number, string>) =>
  (name: string): string => values.get(fields.find((f) => f.name === name)?.id ?? -1) ?? ''

const NO_TOWN = { province: '', city: '', area: '' } as const

/** A sent plain text as stored HTML: escaped, one paragraph per paragraph. */
const paragraphs = (text: string): string =>
  text.split(/\n{2,}/).map((p) => p.trim()).filter(Boolean).map((p) => `<p>${escapeCommentText(p)}</p>`).join('')

/** The subject a registration is for: the current one, while its voting has not ended. */
function openSubject(request: FastifyRequest, userId: number): { subject: Subject } | { msg: string } {
  const { repos } = request.server
  const now = unixSeconds(request.server.clock)
  const subject = repos.voteSubjects.current(now)
  if (!subject) return { msg: VOTE_MSG.noSubject }
  // The second endAt itself is still open, as in getVote. beginAt is not compared here, so
  // registering does not wait for the voting to begin.
  if (now > subject.endAt) return { msg: VOTE_MSG.applyEnded }
  const registration = repos.votePlayers.registrationOf(subject.id, userId)
  // A registration in any state bars another one, a refused one too. A state other than approved
  // or refused is answered as waiting for approval.
  if (registration) {
    const { state, reason } = registration
    return { msg: state === 'approved' ? VOTE_MSG.approved : state === 'refused' ? VOTE_MSG.refused(reason) : VOTE_MSG.applied }
  }
  // Callers tell the two results apart by the presence of msg, so a success must not carry that
  // key.
  return { subject }
}

export default defineOperations({
  getSubject: operation<{ Querystring: SubjectQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: {
          id: ref, page, category: ref,
          type: { type: 'string', maxLength: 20, default: '' },
          nickname: { type: 'string', maxLength: 50, default: '' },
        },
      },
      response: { 200: replySchema('getSubject') },
    },
    // Public: the stored subject and its players. Without an id the clock picks the subject.
    cached: (request) => {
      // An id names the subject by itself, so the clock has no part in the choice and nothing
      // needs to be added.
      const { id } = request.query as SubjectQuery
      if (id > 0) return ''
      // Which subject is current is a reading of the data at the clock's second: kept with the data.
      const { repos, replyCache, clock } = request.server
      // The second belongs to the key of the kept value. Without it, a reading made before a
      // subject began or ended would still be used afterwards.
      const now = unixSeconds(clock)
      // '0' stands for no current subject.
      return replyCache.value(`current subject\n${now}`, () => String(repos.voteSubjects.current(now)?.id ?? 0))
    },
    shows: () => [],
    handle(request) {
      const { repos } = request.server
      const q = request.query
      // The same choice as in cached above; the two must agree, or a reply could be kept under
      // another subject. An id that finds nothing is refused, without falling back to the current
      // subject.
      const subject = q.id > 0 ? repos.voteSubjects.findById(q.id) : repos.voteSubjects.current(unixSeconds(request.server.clock))
      if (!subject) return fail(VOTE_MSG.noSubject)
      const address = addressOf(originOf(request))
      const categories = repos.voteSubjects.categories(subject.id)
      // The nickname is trimmed after the schema has measured it, so spaces count towards its 50
      // characters, and a nickname of spaces alone becomes an empty one.
      const players = repos.votePlayers.list(
        { subjectId: subject.id, categoryId: q.category, nickname: q.nickname.trim(), order: orderOf(q.type) },
        q.page, PLAYER_PAGE_SIZE,
      )
      const data: SubjectReply = {
        subject_info: subjectRecord(subject, address),
        player_list: players.map((p) => playerRow(p, address)),
        // A subject without categories shows no tabs: the list is left out, not sent empty. The
        // first tab, current when the screen opens, lists every category, as the screen does then.
        ...(categories.length ? { category_list: [ALL_CATEGORIES, ...categories.map((c) => ({ id: c.id, title: c.title }))] } : {}),
      }
      return ok(data)
    },
  }),

  getPlayer: operation<{ Querystring: { id: number; page: number } }>({
    schema: {
      querystring: { type: 'object', required: ['id'], properties: { id: playerRef, page, channel: { type: 'integer' } } },
      response: { 200: replySchema('getPlayer') },
    },
    handle(request) {
      const { repos } = request.server
      // The subject is looked up only for a player that was found, and either one missing gives
      // the same refusal.
      const player = repos.votePlayers.findListed(request.query.id)
      const subject = player ? repos.voteSubjects.findById(player.subjectId) : null
      if (!player || !subject) return fail(VOTE_MSG.noPlayer)
      const origin = originOf(request)
      const address = stored(addressOf(origin))
      const total = repos.voteScores.countOf(player.id)
      const { page } = request.query
      // For the video and the mentor's picture both the stored path and its address are sent; the
      // image, the banner and the poster go out as addresses only. The progress is the player's
      // share of the subject's votes: 1 of 3 gives 33.3.
      const info: PlayerInfo = {
        id: player.id,
        image: address(player.image),
        banner: address(player.banner),
        nickname: player.nickname,
        intro: player.intro,
        job: player.job,
        votes: player.votes,
        scores: player.scores,
        sort: repos.votePlayers.rankOf(player),
        progress: percentOf(player.votes, repos.votePlayers.totalVotes(player.subjectId)),
        content: player.content,
        video: player.video,
        video_url: address(player.video),
        video_poster: address(player.videoPoster),
        mentor: player.mentor,
        mentor_image: player.mentorImage,
        mentor_image_url: address(player.mentorImage),
        photography: player.photography,
        fullurl: `${origin}/mobile/#/pages/vote/player?id=${player.id}`,
        subject: { id: subject.id, title: subject.title },
      }
      // last_page is at least 1, even without scores: a total of 0 gives 1, and 41 scores at 20
      // per page give 3. current_page repeats the page asked for, also when it lies past the last
      // one. createtime carries updatedAt.
      const data: PlayerReply = {
        player_info: info,
        comment_list: {
          total,
          per_page: SCORE_PAGE_SIZE,
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / SCORE_PAGE_SIZE)),
          data: repos.voteScores.ofPlayer(player.id, page, SCORE_PAGE_SIZE).map((s): JudgeScoreRecord => ({
            id: s.id,
            scores: s.scores,
            content: s.content,
            createtime: s.updatedAt,
            user: { id: s.judge.id, avatar: address(s.judge.avatar), nickname: s.judge.nickname, judge_type: s.judge.judgeType },
          })),
        },
      }
      return ok(data)
    },
  }),

  getVote: operation<{ Body: { player_id: number } }>({
    schema: {
      body: { type: 'object', required: ['player_id'], properties: { player_id: playerRef } },
      response: { 200: replySchema('getVote') },
    },
    handle(request) {
      const user = currentUser(request)
      const { repos } = request.server
      // The vote counts for the subject the player belongs to, whichever subject is current.
      const player = repos.votePlayers.findListed(request.body.player_id)
      const subject = player ? repos.voteSubjects.findById(player.subjectId) : null
      if (!player || !subject) return fail(VOTE_MSG.noPlayer)
      const now = unixSeconds(request.server.clock)
      // Both ends are inclusive: a vote in the very second of beginAt or of endAt passes.
      if (now < subject.beginAt) return fail(VOTE_MSG.notStarted)
      if (now > subject.endAt) return fail(VOTE_MSG.ended)
      // The daily limit is handed to cast, which reports a refusal in its result; the handler does
      // no counting of its own, and votes and remaining come from that same result.
      const result = repos.votes.cast({ subjectId: subject.id, playerId: player.id, userId: user.id, dailyLimit: subject.dailyVotes, ip: request.ip })
      // Any reason other than 'again' is answered as the daily limit, so a new reason in cast
      // needs a text of its own here.
      if (!result.ok) return fail(result.reason === 'again' ? VOTE_MSG.again : VOTE_MSG.limit)
      const data: VoteReply = { player_id: player.id, votes: result.votes, remaining: result.remaining }
      return ok(data, VOTE_MSG.voted(result.remaining))
    },
  }),

  applyFormList: operation({
    schema: { response: { 200: replySchema('applyFormList') } },
    // Makes the same checks in the same order as postApplyForm, so a user who cannot register
    // learns it before filling in the form.
    handle(request) {
      const user = currentUser(request)
      const found = voteForm(request, APPLY_FORM)
      if (!found) return fail(VOTE_MSG.noForm)
      const open = openSubject(request, user.id)
      if ('msg' in open) return fail(open.msg)
      const data: FormFieldReply = {
        diyform: definitionRecord(found.form),
        fields: applyFields(request, found.fields, open.subject).map((f) => fieldRecord(f, '')),
      }
      return ok(data)
    },
  }),

  postApplyForm: operation<{ Body: PostBody }>({
    schema: {
      // The form's fields and the submission's own keys; anything beyond is refused below.
      body: { type: 'object', maxProperties: 50, properties: { [SUBMIT_KEY]: submitKey } },
      response: { 200: replySchema('postApplyForm') },
    },
    handle(request) {
      const user = currentUser(request)
      // Looked up before sentOnce because the form's id is part of the scope the submit key is
      // used under.
      const found = voteForm(request, APPLY_FORM)
      if (!found) return fail(VOTE_MSG.noForm)
      // A registration sent again under its key gets its first reply, not "already registered".
      return sentOnce(request, user.id, `postApplyForm:${found.form.id}`, request.body[SUBMIT_KEY], () => {
        // Asked again at submission, since the voting may have ended or a registration been made
        // since the fields were fetched.
        const open = openSubject(request, user.id)
        if ('msg' in open) return fail(open.msg)
        // The fields must be those applyFormList showed: the category is checked against this
        // subject's options, and without categories the field is not part of the form at all.
        const fields = applyFields(request, found.fields, open.subject)
        const checked = checkSubmission(fields, request.body, NO_TOWN, submissionContext(request, user.id), [SUBMIT_KEY])
        if (!checked.ok) return fail(checked.msg)
        const value = byName(fields, checked.values)
        // Without a category field value gives an empty string, which Number turns into 0; the
        // fallback does the same for NaN. The content alone is turned into HTML here: two blocks
        // of text with an empty line between them become two paragraphs, while a single line break
        // stays a break within one.
        const id = request.server.repos.votePlayers.register({
          subjectId: open.subject.id,
          userId: user.id,
          categoryId: Number(value('category_id')) || 0,
          nickname: value('nickname'),
          job: value('job'),
          mobile: value('mobile'),
          intro: value('intro'),
          image: value('image'),
          content: paragraphs(value('content')),
        })
        // Two registrations sent at once: the unique key keeps the first.
        if (id === null) return fail(VOTE_MSG.applied)
        const data: PostFormReply = { id }
        return ok(data, VOTE_MSG.applyDone)
      })
    },
  }),

  commentFormList: operation({
    schema: { response: { 200: replySchema('commentFormList') } },
    handle(request) {
      const user = currentUser(request)
      // Only null means "no judge"; any other type lets the user through. This comes first, so
      // others learn nothing about the form.
      if (request.server.repos.voteScores.judgeTypeOf(user.id) === null) return fail(VOTE_MSG.notJudge)
      const found = voteForm(request, COMMENT_FORM)
      if (!found) return fail(VOTE_MSG.noForm)
      // The fields go out as stored, with no adjustment to a subject, because no player has been
      // named yet.
      const data: FormFieldReply = { diyform: definitionRecord(found.form), fields: found.fields.map((f) => fieldRecord(f, '')) }
      return ok(data)
    },
  }),

  postCommentForm: operation<{ Body: PostBody & { player_id: number } }>({
    schema: {
      body: { type: 'object', required: ['player_id'], maxProperties: 50, properties: { player_id: playerRef, [SUBMIT_KEY]: submitKey } },
      response: { 200: replySchema('postCommentForm') },
    },
    handle(request) {
      const user = currentUser(request)
      const { repos } = request.server
      // Stands outside sentOnce, so a repeated submission is checked for a judge as well.
      if (repos.voteScores.judgeTypeOf(user.id) === null) return fail(VOTE_MSG.notJudge)
      const found = voteForm(request, COMMENT_FORM)
      if (!found) return fail(VOTE_MSG.noForm)
      // A score sent again under its key gets its first reply, not "rescored".
      return sentOnce(request, user.id, `postCommentForm:${found.form.id}`, request.body[SUBMIT_KEY], () => {
        const player = repos.votePlayers.findListed(request.body.player_id)
        if (!player) return fail(VOTE_MSG.noPlayer)
        // player_id travels in the body without being a field of the form, so it is named beside
        // the submit key as a key to let pass.
        const checked = checkSubmission(found.fields, request.body, NO_TOWN, submissionContext(request, user.id), ['player_id', SUBMIT_KEY])
        if (!checked.ok) return fail(checked.msg)
        const value = byName(found.fields, checked.values)
        const field = found.fields.find((f) => f.name === 'scores')
        // The field's own limit wins; SCORE_RANGE steps in when the form has no scores field or
        // the field sets no limit. The same goes for max.
        const min = Number(field?.setting.min ?? SCORE_RANGE.min)
        const max = Number(field?.setting.max ?? SCORE_RANGE.max)
        const scores = Number(value('scores'))
        // Both limits are allowed scores: with 1 and 10, a 10 passes while 11 and 7.5 are refused.
        // Number.isInteger also stops NaN, which the two comparisons would let through.
        if (!Number.isInteger(scores) || scores < min || scores > max) return fail(VOTE_MSG.badScore(min, max))
        // The result's replaced flag tells whether this judge had already scored the player, and
        // picks the text of the reply.
        const given = repos.voteScores.give({
          playerId: player.id, userId: user.id, scores, content: paragraphs(value('content')), reviewDate: value('review_date'),
        })
        // The id is the player's, not that of the score, whereas postApplyForm answers with the id
        // register returned.
        const data: PostFormReply = { id: player.id }
        return ok(data, given.replaced ? VOTE_MSG.rescored : VOTE_MSG.scored)
      })
    },
  }),
})
