/**
 * A fill screen of a server-defined form, by its row of the screens' table: load the form for
 * the route's `diyname` and `id`, show it, and on "提交" read the editors, validate, send the
 * model with what the row sets just before sending, show the reply's message whatever its
 * code, and on success leave after 1500 ms by replacing the screen with the row's destination.
 */
import { computed, ref, shallowRef } from 'vue'
import { replace } from '@/common/router'
import { isPassingFailure } from '@/common/contract/messages'
import { useStore } from '@/common/store'
import { log } from '@/platform/log'
import { currentPage, onLoad, onShow, onUnload, usePage, type PageQuery } from '@/platform/page'
import { toast } from '@/platform/ui'
import { readDefinition, readFields, textOf, type FormDefinitionRecord, type FormValue } from './fields'
import { screenTitle, type FormRouteKeys, type FormScreenRow } from './screens'
import { useFormModel } from './use-form-model'
import { isRecord } from '@/common/records'

/** How long the message of a successful submission stands before the screen goes on. */
export const LEAVE_AFTER_MS = 1500

/**
 * - loading: the bars only;
 * - shown: the form and its button;
 * - refused: the server refused the load (its message stands in place of the form);
 * - failed: no reply came (a retry is offered);
 * - login: the load needs a login the user has not given yet.
 */
export type FormScreenState = 'loading' | 'shown' | 'refused' | 'failed' | 'login'

export function routeKeys(query: PageQuery): FormRouteKeys {
  return { diyname: textOf(query.diyname), id: textOf(query.id), query: { ...query } }
}


export function useFormScreen(row: FormScreenRow) {
  const page = usePage()
  const store = useStore()
  const form = useFormModel({ town: row.town })
  const state = ref<FormScreenState>('loading')
  const refusal = ref('')
  const definition = shallowRef<FormDefinitionRecord | null>(null)
  const title = computed(() => screenTitle(row, definition.value))
  /** A submission is on its way, or succeeded and the screen is about to go. */
  const sending = ref(false)
  const leaving = ref(false)
  let keys: FormRouteKeys = routeKeys({})
  let timer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    state.value = 'loading'
    refusal.value = ''
    const res = await row.load(keys)
    if (!res) {
      // Dropped for want of a login (the login screen is open), or lost on the way.
      state.value = store.vuex_token ? 'failed' : 'login'
      return
    }
    if (res.code === 401) {
      // The login screen is open already; back from it with a login, the form loads.
      state.value = 'login'
      return
    }
    if (res.code !== 1) {
      // A 403 has been shown by the request hook already.
      if (res.code === 0) toast(res.msg)
      refusal.value = res.msg
      state.value = isPassingFailure(res.msg) ? 'failed' : 'refused'
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    definition.value = row.keepsDefinition ? readDefinition(data.diyform) : null
    const extra: Record<string, FormValue> = {}
    for (const key of row.carries ?? []) extra[key] = keys.query[key] ?? ''
    const town = { province: data.province, city: data.city, area: data.area }
    form.setUp(readFields(data.fields), { extra, town: Object.fromEntries(Object.entries(town).filter(([, v]) => typeof v === 'string')) })
    state.value = 'shown'
  }

  onLoad((query) => {
    keys = routeKeys(query)
    void load()
  })
  // Back from the login screen with a login: load what could not be loaded before.
  onShow(() => {
    if (state.value === 'login' && store.vuex_token) void load()
  })
  onUnload(() => clearTimeout(timer))

  /**
   * Sends the form once its editors are read and every field passes `validate`. Taps while a
   * submission is on its way, or after one succeeded, send nothing more.
   */
  async function submit(validate: () => Promise<boolean>): Promise<void> {
    if (sending.value || leaving.value || state.value !== 'shown') return
    sending.value = true
    try {
      if (!(await form.readEditors())) return
      if (!(await validate())) return
      const set = { diyname: definition.value?.diyname ?? '', id: keys.id }
      const res = await row.submit(form.payload(set, row.town))
      if (!res) return
      // 401 and 403 are the request hook's to show.
      if (res.code === 0 || res.code === 1) toast(res.msg)
      if (res.code !== 1) return
      leaving.value = true
      timer = setTimeout(() => {
        // Only the screen itself gives way: not another one opened over it meanwhile.
        if (currentPage.value !== page) return
        replace(row.leaveTo(keys)).catch(err => log('leaving the form failed', err))
      }, LEAVE_AFTER_MS)
    }
    finally {
      sending.value = false
    }
  }

  return { form, state, refusal, definition, title, sending, leaving, load, submit }
}
