/**
 * The entries of a form as its list and detail screens show them: the list's query text, the
 * order bar's lists kept between replies, an entry's heading and pictures, and each stored
 * value in the form that suits its field's type. Pure.
 */
import { isWebAddress } from '@/common/content/cdnurl'
import { arrayRows, type ArrayRow } from '@/components/lum-array/rows'
import { pieces, textOf, type FormField } from './fields'
import { isRecord } from '@/common/records'
import { readReview, type ShownReview } from '@/components/lum-review/review'


export interface ListOrder {
  orderby: string
  orderway: string
  /** The order bar's chosen filters as a query part ("&type=2"); appended unchanged. */
  filter: string
}

export const NO_ORDER: Readonly<ListOrder> = { orderby: '', orderway: '', filter: '' }

/** "?page=1&diyname=…", then `orderby` and `orderway` where not empty, then the filter part. */
export function listQuery(page: number, diyname: string, order: ListOrder = NO_ORDER): string {
  const pairs: Array<[string, string]> = [['page', String(page)], ['diyname', diyname]]
  if (order.orderby) pairs.push(['orderby', order.orderby])
  if (order.orderway) pairs.push(['orderway', order.orderway])
  return `?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}${order.filter}`
}

/** A list entry as the list reads it. */
export interface ListEntry {
  id: string
  heading: string
  content: string
  /** Picture addresses (stored paths or addresses; the screen applies the file-address rule). */
  pictures: string[]
  createtime: unknown
  /** the county's review, on the reader's own entries */
  review: ShownReview | null
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf).filter(Boolean) : [])

/** `images` when present (an empty list shows none), else `image`. */
export function entryPictures(entry: Record<string, unknown>): string[] {
  if (entry.images !== undefined && entry.images !== null) return texts(entry.images)
  return texts(entry.image)
}

export function readEntries(input: unknown): ListEntry[] {
  if (!Array.isArray(input)) return []
  return input.filter(isRecord).map(e => ({
    id: textOf(e.id),
    heading: textOf(e.title) || textOf(e.name),
    content: textOf(e.content),
    pictures: entryPictures(e),
    createtime: e.createtime,
    review: readReview(e.review),
  })).filter(e => e.id !== '')
}

export interface OrderLists {
  orderList: unknown[]
  filterList: unknown[]
}

/**
 * The order bar's lists after a reply: the order list is taken anew unless both lists already
 * hold entries; the filter list unless it already holds entries.
 */
export function nextOrderLists(current: OrderLists, reply: Record<string, unknown>): OrderLists {
  const orders = Array.isArray(reply.orderList) ? reply.orderList : []
  const filters = Array.isArray(reply.filterList) ? reply.filterList : []
  const keepOrders = current.orderList.length > 0 && current.filterList.length > 0
  return {
    orderList: keepOrders ? current.orderList : orders,
    filterList: current.filterList.length > 0 ? current.filterList : filters,
  }
}

// ---- the detail ----

/** A stored file as a tile: its address, its name and its extension. */
export interface FileTile {
  url: string
  name: string
  ext: string
}

export type Display =
  | { kind: 'text', text: string }
  | { kind: 'html', html: string }
  | { kind: 'images', urls: string[] }
  | { kind: 'files', files: FileTile[] }
  | { kind: 'rows', head: [string, string], rows: ArrayRow[] }
  /** Keys of a paged picker's records: their labels are looked up. */
  | { kind: 'records', keys: string[] }

/** The part of a file name from its last "." to the end; a name without "." is its own extension. */
export function fileExtension(name: string): string {
  const at = name.lastIndexOf('.')
  return at === -1 ? name : name.slice(at)
}

/** The file name of a stored path: its last part. */
export function fileNameOf(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? ''
  try {
    return decodeURIComponent(last)
  }
  catch {
    return last
  }
}

/**
 * Option keys as labels: each stored key replaced by the label `content_list` gives it (a key
 * it does not know leaves an empty place), joined by ",".
 */
export function optionLabels(value: unknown, options: Readonly<Record<string, string>>): string {
  return textOf(value).split(',').filter(k => k.trim() !== '').map(k => options[k.trim()] ?? '').join(',')
}

export const SWITCH_TEXT = { on: '是', off: '否' } as const

/** How the detail shows a field's stored value. */
export function displayOf(field: FormField, value: unknown, cdnurl: (path: string) => string): Display {
  const text = textOf(value)
  switch (field.type) {
    case 'checkbox': case 'radio': case 'select': case 'selects':
      return { kind: 'text', text: optionLabels(text, field.content_list) }
    case 'editor':
      return { kind: 'html', html: text }
    case 'image': case 'images':
      return { kind: 'images', urls: pieces(text).map(cdnurl).filter(isWebAddress) }
    case 'file': case 'files':
      return {
        kind: 'files',
        files: pieces(text).map((path) => {
          const name = fileNameOf(path)
          return { url: cdnurl(path), name, ext: fileExtension(name) }
        }).filter(f => isWebAddress(f.url)),
      }
    case 'array':
      return { kind: 'rows', head: [field.setting.key || '键', field.setting.value || '值'], rows: arrayRows(text) }
    case 'switch':
      return { kind: 'text', text: text === '' ? '' : text === '1' || text === 'true' ? SWITCH_TEXT.on : SWITCH_TEXT.off }
    case 'selectpage': case 'selectpages':
      return { kind: 'records', keys: pieces(text) }
    default:
      return { kind: 'text', text }
  }
}
