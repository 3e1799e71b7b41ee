/**
 * The state of a paged picker over the server's record list (`selectpage`): one page at a time,
 * the page size learnt from the first page that holds records, a search that starts again from
 * page 1, and the look-up of the current value once at creation. A reply that arrives after a
 * newer request (a search typed meanwhile) is dropped.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import * as v from 'valibot'
import { api } from '@/common/http/api'
import { log } from '@/platform/log'
import { SelectpageReplySchema, type SelectpageRecord, type SelectpageReply } from '@/common/contract/forms'
import type { LoadStatus } from '@/common/feeds/paging'
import { keyText, splitKeys } from '@/components/lum-selects/options'
import { toast } from '@/platform/ui'

/** A loaded record as the picker shows it: its key and label in text form beside it. */
export interface PageRow {
  key: string
  label: string
  record: SelectpageRecord
}

/** A chosen record; `label` is empty while the current value has not been looked up. */
export interface ChosenRow {
  key: string
  label: string
}

export interface UseSelectpageOptions {
  /** The field record's `id`; without it nothing is loaded. */
  lumId: () => string | number
  showField: () => string
  keyField: () => string
  many: () => boolean
  /** The current value at creation: one key, or keys joined by ",". */
  showValue: string | number
  /** Called with the chosen key, or the chosen keys joined by ",". */
  report: (value: string) => void
}

type Fields = Record<string, string | number>

function readReply(res: unknown): SelectpageReply | null {
  // No reply at all: the operation layer has told the user already.
  if (res === null) return null
  const parsed = v.safeParse(SelectpageReplySchema, res)
  if (parsed.success) return parsed.output
  const msg = typeof res === 'object' && res !== null && 'msg' in res ? keyText((res as { msg: unknown }).msg) : ''
  // An envelope that refuses (a login that lapsed, a field the server does not know) says why.
  if (msg) toast(msg)
  else log('selectpage reply of an unknown shape', res)
  return null
}

export function useSelectpage(options: UseSelectpageOptions) {
  const rows = shallowRef<PageRow[]>([])
  /**
   * Marks of the several-choice pop-up, key to label, in the order they were made; they count
   * once confirmed. An opening starts from the chosen records, so a chosen record stays marked
   * while it is not in the loaded list (never loaded, or loaded in another search).
   */
  const marks = shallowRef<Map<string, string>>(new Map())
  /** Several choices: the confirmed records, in order. */
  const chosen = shallowRef<ChosenRow[]>([])
  /** One choice: the chosen key and its label. */
  const chosenKey = ref('')
  const chosenLabel = ref('')
  const query = ref('')
  /** The footer: "error" when the last page request failed, and a tap asks for it again. */
  const status = ref<LoadStatus>('loadmore') as Ref<LoadStatus>
  const lookingUp = ref(false)

  /** The last page applied; 0 before the first. */
  let page = 0
  let pageSize = 0
  let pageCount = 0
  let latest = 0
  /** A choice was made: a late look-up reply no longer changes it. */
  let touched = false

  const toRow = (record: SelectpageRecord): PageRow | null => {
    const key = keyText(record[options.keyField()])
    return key === '' ? null : { key, label: keyText(record[options.showField()]), record }
  }
  const toRows = (list: SelectpageRecord[]) => list.map(toRow).filter((r): r is PageRow => r !== null)

  async function load(pageNumber: number): Promise<void> {
    const id = options.lumId()
    if (keyText(id) === '') return
    const ticket = ++latest
    status.value = 'loading'
    const fields: Fields = { id, pageNumber, q_word: query.value }
    const reply = readReply(await api.selectpage(fields))
    if (ticket !== latest) return
    if (!reply) {
      // The list stays as it was; the same page can be asked again.
      status.value = 'error'
      return
    }
    if (!pageSize && reply.list.length) pageSize = reply.list.length
    pageCount = pageSize ? Math.ceil(reply.total / pageSize) : 0
    page = pageNumber
    const known = new Set(pageNumber === 1 ? [] : rows.value.map(r => r.key))
    const fresh = toRows(reply.list).filter(r => !known.has(r.key) && known.add(r.key))
    rows.value = pageNumber === 1 ? fresh : [...rows.value, ...fresh]
    status.value = reply.total === 0 || page >= pageCount ? 'nomore' : 'loadmore'
  }

  /** The next page, when the list was scrolled to its end and there is one. */
  function more(): void {
    if (status.value === 'loading') return
    if (status.value === 'error' || page < pageCount) void load(page + 1)
  }

  function search(text: string): void {
    query.value = text
    rows.value = []
    page = 0
    void load(1)
  }

  /** The pop-up opens: unconfirmed marks are dropped; an empty list loads from page 1. */
  function opened(): void {
    if (options.many()) marks.value = new Map(chosen.value.map(c => [c.key, c.label]))
    if (!rows.value.length && status.value !== 'loading') {
      page = 0
      void load(1)
    }
  }

  /** One choice: a new key closes the pop-up (the caller's part) and is reported. */
  function choose(row: PageRow): boolean {
    if (row.key === chosenKey.value) return false
    touched = true
    chosenKey.value = row.key
    chosenLabel.value = row.label
    options.report(row.key)
    return true
  }

  function flip(row: PageRow): void {
    const next = new Map(marks.value)
    if (next.has(row.key)) next.delete(row.key)
    else next.set(row.key, row.label)
    marks.value = next
  }

  function selectAll(): void {
    const next = new Map(marks.value)
    for (const row of rows.value) next.set(row.key, row.label)
    marks.value = next
  }

  /** Unmarks everything: the chosen records are forgotten at the confirm, the never-loaded ones too. */
  function clearAll(): void {
    marks.value = new Map()
  }

  /**
   * Several choices: the marked records of the loaded list in list order, then the marked
   * records outside it (chosen earlier and never loaded, or marked in another search), in order.
   */
  function confirm(): void {
    touched = true
    const loaded = new Set(rows.value.map(r => r.key))
    const picked = rows.value.filter(r => marks.value.has(r.key)).map(r => ({ key: r.key, label: r.label }))
    const kept = [...marks.value].filter(([key]) => !loaded.has(key)).map(([key, label]) => ({ key, label }))
    chosen.value = [...picked, ...kept]
    options.report(chosen.value.map(c => c.key).join(','))
  }

  async function lookUp(): Promise<void> {
    const keyValue = keyText(options.showValue)
    if (keyValue === '' || keyText(options.lumId()) === '') return
    if (options.many()) chosen.value = splitKeys(keyValue).map(key => ({ key, label: '' }))
    lookingUp.value = true
    const fields: Fields = { id: options.lumId(), pageNumber: 1, q_word: '', keyValue }
    const reply = readReply(await api.selectpage(fields))
    lookingUp.value = false
    if (!reply || touched) return
    const found = toRows(reply.list)
    if (options.many()) {
      chosen.value = found.map(r => ({ key: r.key, label: r.label }))
    }
    else if (found.length) {
      chosenKey.value = found[0].key
      chosenLabel.value = found[0].label
    }
  }

  const chosenKeys = computed(() => new Set(chosen.value.map(c => c.key)))

  return {
    rows, marks, chosen, chosenKeys, chosenKey, chosenLabel, query, status, lookingUp,
    load, more, search, opened, choose, flip, selectAll, clearAll, confirm, lookUp,
  }
}

export type UseSelectpageReturn = ReturnType<typeof useSelectpage>
