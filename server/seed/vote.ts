import { addDays, countyDay, dayStart } from '../county-time.ts'
import type { Db, MigrationContext } from '../db.ts'
import { insertFormDefinition, type FormDefinitionInput } from '../forms/definition.ts'
import { hashPasswordSync } from '../security/password.ts'
import { PORTRAIT_COUNT, SUBJECT_BANNERS, VIDEO_POSTER, mentorPath, portraitPath, stagePath } from './vote-pictures.ts'
import { SEED_VIDEO } from './video.ts'

// Seed rows of the contests: a running subject (begun ten days before the seed, ending some
// weeks after it) with three categories and 24 players, an ended subject without categories,
// the judge accounts and their scores, and the two forms of registration and judge scoring.

/** Unix seconds of hh:00 in the county on the day `days` after the one of `now` (Unix seconds). */
const countyHour = (now: number, days: number, hour: number) => dayStart(addDays(countyDay(now * 1000), days)) + hour * 3600

export const APPLY_FORM = 'vote_apply'
export const COMMENT_FORM = 'vote_comment'

/** Range of a judge's score, kept in the scoring field's setting. */
export const SCORE_RANGE = { min: 0, max: 100 } as const

export const APPLY_FORM_DEFINITION: FormDefinitionInput = {
  module: 'vote',
  diyname: APPLY_FORM,
  title: '项目报名',
  name: '项目报名',
  visibility: 'private',
  fields: [
    { name: 'nickname', title: '参赛者姓名', type: 'string', rule: 'required', maxLength: 20 },
    { name: 'job', title: '单位或乡镇', type: 'string', rule: 'required', maxLength: 40 },
    { name: 'mobile', title: '联系电话', type: 'string', rule: 'required;mobile' },
    // The options are the current subject's categories, filled in when the form is asked for.
    { name: 'category_id', title: '参赛类别', type: 'select', rule: 'required', options: [['0', '不分类别']] },
    { name: 'intro', title: '一句话介绍', type: 'string', rule: 'required', maxLength: 40 },
    { name: 'image', title: '参赛照片', type: 'image' },
    { name: 'content', title: '节目介绍', type: 'text', maxLength: 1000 },
  ],
}

export const COMMENT_FORM_DEFINITION: FormDefinitionInput = {
  module: 'vote',
  diyname: COMMENT_FORM,
  title: '评委打分',
  name: '评委打分',
  visibility: 'private',
  fields: [
    {
      name: 'scores', title: '评分', type: 'number', rule: 'required;digits',
      setting: { min: String(SCORE_RANGE.min), max: String(SCORE_RANGE.max) },
    },
    // No rule: the date test refuses an empty text, and the date may be left out.
    { name: 'review_date', title: '评审日期', type: 'date' },
    { name: 'content', title: '评语', type: 'text', rule: 'required', maxLength: 500 },
  ],
}

export interface SeedJudge {
  username: string
  password: string
  nickname: string
  avatar: string
  judgeType: string
}

// Development accounts, like the other seeded users: the password is public on purpose.
export const SEED_JUDGES: readonly SeedJudge[] = [
  { username: 'pingwei', password: 'Judge2024', nickname: '陈建国', avatar: '/uploads/images/avatar/avatar-1.png', judgeType: '专业评委' },
  { username: 'pingwei2', password: 'Judge2025', nickname: '刘芳', avatar: '', judgeType: '大众评委' },
  { username: 'pingwei3', password: 'Judge2026', nickname: '赵文博', avatar: '', judgeType: '特邀评委' },
]

const RULES = [
  '<p>一、投票时间：以页面显示的投票时间为准，投票结束后不再计票。</p>',
  '<p>二、投票规则：每位用户每天最多可投<strong>3票</strong>，每天对同一位选手只能投1票，次日零时起可重新投票。</p>',
  '<p>三、评分办法：最终成绩由大众投票与评委评分共同决定，评委评分以各位评委打分的平均分计。</p>',
  '<p>四、严禁刷票：经查实存在刷票行为的，取消参赛资格。</p>',
  '<p>五、本次活动最终解释权归Ostrel县文化和旅游局所有。</p>',
].join('')

const JOBS = [
  '青石镇文化站', '柳河镇中心小学', '白塔镇柳湾村', '金桥镇综合文化站', '龙泉镇中学', '石门镇石门社区',
  '新安镇文化广场舞蹈队', '县文化馆', '青石镇东街社区', '柳河镇沙湾村', '白塔镇塔山村', '金桥镇滨河社区',
]

interface SeedPlayer {
  nickname: string
  intro: string
  /** index into the subject's categories, or -1 */
  category: number
}

const SINGERS: SeedPlayer[] = [
  { nickname: '王秀英', intro: '一曲《山丹丹花开红艳艳》唱出黄土地的深情', category: 0 },
  { nickname: '李春燕', intro: '田间地头练出的好嗓子', category: 0 },
  { nickname: '张海涛', intro: '返乡青年用歌声唱家乡变化', category: 0 },
  { nickname: '赵小雨', intro: '小学四年级，合唱团领唱', category: 0 },
  { nickname: '刘明亮', intro: '原创民谣《柳河谣》', category: 0 },
  { nickname: '青石合唱团', intro: '三十位村民组成的百姓合唱团', category: 0 },
  { nickname: '孙丽娟', intro: '花儿传承人，唱了二十年', category: 0 },
  { nickname: '周子涵', intro: '用流行唱法演绎家乡小调', category: 0 },
]
const PLAYERS: SeedPlayer[] = [
  ...SINGERS,
  ...[
    ['马国强', '唢呐一响，十里八乡都来听'], ['杨文静', '古筝独奏《高山流水》'], ['何建军', '自学二胡三十年的老支书'],
    ['陈思远', '中学生电声乐队鼓手'], ['金桥锣鼓队', '逢年过节必不可少的喜庆锣鼓'], ['郭佳怡', '竹笛吹出的田园风光'],
    ['罗志刚', '手风琴伴奏的老歌新唱'], ['林晓琳', '琵琶弹唱《春江花月夜》'],
  ].map(([nickname, intro]) => ({ nickname, intro, category: 1 })),
  ...[
    ['新安广场舞队', '五十位阿姨的健身舞蹈'], ['韩雪', '民族舞《采茶谣》'], ['龙泉秧歌队', '扭起秧歌庆丰收'],
    ['许梦瑶', '独舞《黄河之水》'], ['白塔少儿舞蹈班', '孩子们的第一次登台'], ['冯伟', '街舞少年的乡村舞台'],
    ['高红梅', '剪纸舞蹈《喜鹊登梅》'], ['田野舞蹈社', '把插秧动作编进舞蹈里'],
  ].map(([nickname, intro]) => ({ nickname, intro, category: 2 })),
]

const TEACHERS: readonly [string, string][] = [
  ['张慧敏', 'Ostrel县文化馆声乐辅导老师，从事群众文化工作十五年。'],
  ['李卫东', '县第一中学音乐教师，县器乐协会副会长。'],
  ['王丽华', '县舞蹈家协会会员，长期在乡镇开展舞蹈培训。'],
  ['马天明', '非物质文化遗产传承人，擅长民间器乐。'],
]

const ENDED_PLAYERS: SeedPlayer[] = [
  ['孙建华', '扎根村小二十六年的“全科老师”'], ['周玉梅', '把留守儿童当成自己的孩子'], ['吴志强', '骑摩托车家访走遍全乡'],
  ['郑小红', '用快板教孩子们学古诗'], ['钱伟', '开设乡村少年科学课'], ['冯淑芬', '三十年坚守山区教学点'],
].map(([nickname, intro]) => ({ nickname, intro, category: -1 }))

/** Seeded votes of the player at index i: a spread of counts, none alike next to each other. */
const seededVotes = (i: number) => 40 + ((i * 137) % 360)

function playerContent(p: SeedPlayer, job: string): string {
  return [
    `<p>${p.nickname}，来自${job}。${p.intro}。</p>`,
    '<p>这次参赛的节目经过了两个多月的排练，希望把乡村的新面貌、新风尚带上舞台，让更多人看到家乡的变化。</p>',
    // The picture's size lets the page keep its place before it arrives.
    `<p><img src="${stagePath(1)}" alt="排练现场" width="750" height="400"></p>`,
  ].join('')
}

/** Seed rows of the contest migration; runs once, inside that migration's transaction. */
export function seedVote(db: Db, { now }: MigrationContext): void {
  insertFormDefinition(db, APPLY_FORM_DEFINITION, now)
  insertFormDefinition(db, COMMENT_FORM_DEFINITION, now)

  const subject = db.prepare(`INSERT INTO vote_subject (title, description, banner, content, begin_at, end_at, daily_votes, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const running = Number(subject.run(
    'Ostrel县第三届乡村文化艺术节·才艺展演', '展示乡村文化风采，为你喜爱的节目投上一票。每人每天可投3票。',
    SUBJECT_BANNERS[0], RULES, countyHour(now, -10, 8), countyHour(now, 30, 20), 3, now,
  ).lastInsertRowid)
  const ended = Number(subject.run(
    '2025年度Ostrel县“最美乡村教师”评选', '寻找身边的最美乡村教师，致敬坚守乡村讲台的每一位老师。',
    SUBJECT_BANNERS[1], RULES, countyHour(now, -120, 8), countyHour(now, -90, 20), 3, now,
  ).lastInsertRowid)

  const category = db.prepare('INSERT INTO vote_category (subject_id, title, weigh) VALUES (?, ?, ?)')
  const categories = ['声乐类', '器乐类', '舞蹈类'].map((title, i) => Number(category.run(running, title, 100 - i).lastInsertRowid))

  const player = db.prepare(`INSERT INTO vote_player
    (subject_id, category_id, nickname, image, banner, intro, job, content, video, video_poster, mentor, mentor_image,
     photography, votes, status, created_at)
    VALUES (@subject, @category, @nickname, @image, @banner, @intro, @job, @content, @video, @poster, @mentor, @mentorImage,
     @photography, @votes, 'normal', @now)`)
  const playerIds = PLAYERS.map((p, i) => {
    const job = JOBS[i % JOBS.length]
    const [teacher, about] = TEACHERS[i % TEACHERS.length]
    // Every third player has a video, every fourth no mentor photo, every fifth no photography credits.
    return Number(player.run({
      subject: running,
      category: categories[p.category],
      nickname: p.nickname,
      image: portraitPath((i % PORTRAIT_COUNT) + 1),
      banner: stagePath((i % 4) + 1),
      intro: p.intro,
      job,
      content: playerContent(p, job),
      video: i % 3 === 0 ? SEED_VIDEO : '',
      poster: i % 3 === 0 ? VIDEO_POSTER : '',
      mentor: `<p>指导教师：<strong>${teacher}</strong></p><p>${about}</p>`,
      mentorImage: i % 4 === 3 ? '' : mentorPath((i % 4) + 1),
      photography: i % 5 === 4 ? '' : `<p>摄影：${JOBS[(i + 3) % JOBS.length]}宣传小组</p><p>后期制作：Ostrel县融媒体中心</p>`,
      votes: seededVotes(i),
      now,
    }).lastInsertRowid)
  })
  ENDED_PLAYERS.forEach((p, i) => player.run({
    subject: ended, category: 0, nickname: p.nickname, image: portraitPath(((i + 7) % PORTRAIT_COUNT) + 1), banner: stagePath((i % 4) + 1),
    intro: p.intro, job: JOBS[(i + 5) % JOBS.length], content: `<p>${p.nickname}：${p.intro}。</p>`, video: '', poster: '',
    mentor: '', mentorImage: '', photography: '', votes: seededVotes(i + 30), now,
  }))

  const user = db.prepare(`INSERT INTO user (username, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)`)
  const judge = db.prepare('INSERT INTO vote_judge (user_id, judge_type) VALUES (?, ?)')
  const judgeIds = SEED_JUDGES.map((j) => {
    const id = Number(user.run(j.username, j.nickname, j.avatar, hashPasswordSync(j.password), now).lastInsertRowid)
    judge.run(id, j.judgeType)
    return id
  })

  // Scores for the first 18 players (the rest have none yet): two or three judges each.
  const score = db.prepare(`INSERT INTO vote_score (player_id, user_id, scores, content, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const remarks = ['表演完整，感情真挚。', '台风稳健，很有感染力。', '基本功扎实，编排还可以更精炼。', '乡土气息浓厚，令人印象深刻。']
  const mean = db.prepare(`UPDATE vote_player SET scores = (SELECT ROUND(AVG(scores), 1) FROM vote_score WHERE player_id = @id) WHERE id = @id`)
  playerIds.slice(0, 18).forEach((id, i) => {
    const judges = i % 3 === 2 ? judgeIds.slice(0, 2) : judgeIds
    judges.forEach((judgeId, j) => {
      const at = now - (j + 1) * 3600 - i * 60
      score.run(id, judgeId, 70 + ((i * 7 + j * 11) % 29), remarks[(i + j) % remarks.length], at, at)
    })
    mean.run({ id })
  })
}
