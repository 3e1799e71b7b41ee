/**
 * A fill screen of a server-defined form, by its row of the screens' table: load the form for
 * the route's `diyname` and `id` through the screen load, and on "提交" read the editors,
 * validate, send the model with what the row sets just before sending, show the reply's
 * message whatever its code, and on success leave after 1500 ms for the row's destination (in
 * the screen's place, or back to the list that opened it). What is typed is kept as a draft of the screen (see `use-form-draft.ts`),
 * and a new entry goes with its submission key.
 */
import { computed, ref, shallowRef } from 'vue'
import { replace } from '@/common/router'
import { useScreenLoad } from '@/common/screen-load'
import { log } from '@/platform/log'
import { currentPage, onUnload, usePage, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'
import { readDefinition, readFields, textOf, type FormDefinitionRecord, type FormValue } from './fields'
import { screenTitle, type FormRouteKeys, type FormScreenRow } from './screens'
import { useFormModel } from './use-form-model'
import { isRecord } from '@/common/records'
import { SUBMIT_KEY } from '@/common/contract/forms'
import { useFormDraft } from './use-form-draft'
import { leaveForm } from './leave'

/** How long the message of a successful submission stands before the screen goes on. */
export const LEAVE_AFTER_MS = 1500

/** What a refusal of the load without a message says. */
export const FORM_REFUSED = '表单暂不可用'


export function routeKeys(query: PageQuery): FormRouteKeys {
  return { diyname: textOf(query.diyname), id: textOf(query.id), query: { ...query } }
}

export function useFormScreen(row: FormScreenRow) {
  const page = usePage()
  const form = useFormModel({ town: row.town })
  const definition = shallowRef<FormDefinitionRecord | null>(null)
  const title = computed(() => screenTitle(row, definition.value))
  /** A submission is on its way, or succeeded and the screen is about to go. */
  const sending = ref(false)
  const leaving = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function setUp(reply: unknown, query: PageQuery): void {
    const data = isRecord(reply) ? reply : {}
    definition.value = row.keepsDefinition ? readDefinition(data.diyform) : null
    const extra: Record<string, FormValue> = {}
    for (const key of row.carries ?? []) extra[key] = query[key] ?? ''
    const town = { province: data.province, city: data.city, area: data.area }
    form.setUp(readFields(data.fields), { extra, town: Object.fromEntries(Object.entries(town).filter(([, v]) => typeof v === 'string')) })
  }

  // A refusal stands in place of the form, and is toasted as well.
  const { state, failure, query, load } = useScreenLoad(q => row.load(routeKeys(q)), setUp, {
    needsLogin: true, toastRefusal: true, refusedText: FORM_REFUSED,
  })
  onUnload(() => clearTimeout(timer))

  // One draft per screen, form name, entry and carried key (judge scoring: per player).
  const draft = useFormDraft({ form, state, leaving }, () => {
    const keys = routeKeys(query.value)
    return [row.route, keys.diyname, keys.id || 'new', ...(row.carries ?? []).map(k => keys.query[k] ?? '')]
  })

  /**
   * Sends the form once its editors are read and every field passes `validate`. Taps while a
   * submission is on its way, or after one succeeded, send nothing more.
   */
  async function submit(validate: () => Promise<boolean>): Promise<void> {
    if (sending.value || leaving.value || state.value !== 'ready' || !draft.settled.value) return
    sending.value = true
    try {
      if (!(await form.readEditors())) return
      if (!(await validate())) return
      const keys = routeKeys(query.value)
      const set = { diyname: definition.value?.diyname ?? '', id: keys.id, ...(keys.id ? {} : { [SUBMIT_KEY]: draft.submitKey() }) }
      const res = await row.submit(form.payload(set, row.town))
      if (!res) return
      // 401 and 403 are the request hook's to show.
      if (res.code === 0 || res.code === 1) toast(res.msg)
      if (res.code !== 1) return
      leaving.value = true
      timer = setTimeout(() => {
        // Only the screen itself gives way: not another one opened over it meanwhile.
        if (currentPage.value !== page) return
        const to = row.leaveTo(keys)
        const leave = row.backToList ? leaveForm(page, to, row.backToList.past) : replace(to)
        leave.catch(err => log('leaving the form failed', err))
      }, LEAVE_AFTER_MS)
    }
    finally {
      sending.value = false
    }
  }

  return { form, state, failure, definition, title, sending, leaving, settled: draft.settled, load, submit }
}
