/**
 * Relative time ("3 分钟前", "2 天前", or the date for older times). Kept apart from `util.ts`
 * so that dayjs and its Chinese locale load only with the screens that show it.
 */
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)

/** Older than this, the date is shown instead of "… 前". */
const DATE_AFTER_DAYS = 30

/** A stamp in seconds (as the server sends `createtime`), in milliseconds, or a date text. */
export function toDate(stamp: unknown): dayjs.Dayjs | null {
  if (stamp === undefined || stamp === null || stamp === '') return null
  let value: string | number | unknown = stamp
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) value = Number(value)
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null
    // Ten digits or fewer: seconds since the epoch.
    const d = dayjs(value < 1e11 ? value * 1000 : value)
    return d.isValid() ? d : null
  }
  if (typeof value !== 'string') return null
  const d = dayjs(value)
  return d.isValid() ? d : null
}

/** "刚刚"-style relative text for recent stamps, the date for older ones; "" for no stamp. */
export function timeFrom(stamp: unknown, now: number = Date.now()): string {
  const d = toDate(stamp)
  if (!d) return ''
  const ref = dayjs(now)
  const diff = ref.diff(d, 'second')
  if (diff < 60 && diff > -60) return '刚刚'
  if (diff < 0) return d.format('YYYY-MM-DD HH:mm')
  if (ref.diff(d, 'day') >= DATE_AFTER_DAYS) return d.format(d.year() === ref.year() ? 'MM-DD' : 'YYYY-MM-DD')
  return d.locale('zh-cn').from(ref)
}
