import type { Db, MigrationContext } from '../db.ts'
import { seedIdNumber } from './forms.ts'

// Seed rows of migration 16: the seeded requests in every review state, so that a newcomer sees
// each one without running the reviewer. zhangxm's application behind a published help record
// is passed; his street-light appeal is answered; his vaccination entry for his mother is
// confirmed and a second one, for himself, refused. What else residents sent stays waiting.

const DAY = 86400

export const SEED_APPEAL_ANSWER = '您好，您反映的问题已转青石镇人民政府处理。村口至二组的三盏路灯已于本周更换完毕，今后路灯故障可拨打镇便民服务电话0939-6201234报修。感谢您对村里公共设施的关心！'
export const SEED_VACCINATION_REFUSAL = '所选门诊当天不开放流感疫苗接种，请改选其他日期后重新提交'
const ANSWERED_APPEAL = '村口路灯坏了三个月，晚上出行不便'

/** Runs once, inside migration 16's transaction; a database without the seed's people is left as it is. */
export function seedReviews(db: Db, { now }: MigrationContext): void {
  const zhang = db.prepare<[], number>(`SELECT id FROM user WHERE username = 'zhangxm'`).pluck().get()
  if (zhang === undefined) return
  const decide = db.prepare<[string, string, string, number, number]>(
    'UPDATE diyform_entry SET review = ?, review_note = ?, answer = ?, reviewed_at = ? WHERE id = ?',
  )

  // The applications a reviewer published a record of.
  const published = db.prepare<[], { entry_id: number; published_at: number }>(
    'SELECT entry_id, published_at FROM help_record WHERE entry_id IS NOT NULL AND published_at IS NOT NULL',
  ).all()
  for (const r of published) decide.run('passed', '', '', r.published_at, r.entry_id)

  const entryWith = db.prepare<[string, string, string, number], { id: number; created_at: number }>(`SELECT e.id, e.created_at
    FROM diyform_entry AS e JOIN diyform AS f ON f.id = e.form_id AND f.module = 'cms' AND f.diyname = ?
    JOIN diyform_field AS d ON d.form_id = f.id AND d.name = ?
    JOIN diyform_value AS v ON v.entry_id = e.id AND v.field_id = d.id AND v.value = ?
    WHERE e.user_id = ? ORDER BY e.id LIMIT 1`)
  const appeal = entryWith.get('message', 'title', ANSWERED_APPEAL, zhang)
  if (appeal) decide.run('answered', '', SEED_APPEAL_ANSWER, appeal.created_at + 2 * DAY, appeal.id)

  const vaccination = entryWith.get('vaccination', 'name', '张桂兰', zhang)
  if (!vaccination) return
  decide.run('passed', '', '', vaccination.created_at + DAY, vaccination.id)

  // His own registration, a day later, refused: a copy of his mother's with his own person.
  const entry = db.prepare<[number], { form_id: number; province: string; city: string; area: string }>(
    'SELECT form_id, province, city, area FROM diyform_entry WHERE id = ?',
  ).get(vaccination.id)!
  const sent = Math.min(vaccination.created_at + DAY, now)
  const own = Number(db.prepare(`INSERT INTO diyform_entry (form_id, user_id, province, city, area, created_at, updated_at,
      review, review_note, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'refused', ?, ?)`)
    .run(entry.form_id, zhang, entry.province, entry.city, entry.area, sent, sent, SEED_VACCINATION_REFUSAL, Math.min(sent + DAY / 2, now))
    .lastInsertRowid)
  const mine: Record<string, string> = {
    name: '张晓明', age: '38', gender: '1', idcard: seedIdNumber('62012319880506101'), history: '', remark: '<p>上班时间不便，希望安排周末。</p>',
  }
  db.prepare(`INSERT INTO diyform_value (entry_id, field_id, value)
    SELECT ?, v.field_id, coalesce(json_extract(?, '$.' || d.name), v.value)
    FROM diyform_value AS v JOIN diyform_field AS d ON d.id = v.field_id WHERE v.entry_id = ?`)
    .run(own, JSON.stringify(mine), vaccination.id)
}
