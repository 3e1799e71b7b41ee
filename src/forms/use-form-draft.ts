/**
 * The draft of the form on a fill screen: written to the device at every change once it differs
 * from what the form was loaded with, offered back when the screen opens again, and removed once
 * the form has been sent. A new entry keeps one submission key from its first change (or its
 * first sending) to its success, written with the draft, so a copy sent again, even after a
 * restart, is stored once.
 */
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { ScreenLoadState } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { onHide, onUnload } from '@/platform/page'
import { modal } from '@/platform/ui'
import { draftKey, newSubmitKey, removeDraft, takeDraft, sameValues, writeDraft, type DraftCodes, type DraftValues } from './draft'
import type { FormModel } from './use-form-model'

export interface DraftScreen {
  form: FormModel
  state: Readonly<Ref<ScreenLoadState>>
  /** Set once the form has been sent successfully. */
  leaving: Readonly<Ref<boolean>>
}

export const DRAFT_OFFER = {
  title: '继续填写',
  content: '上次填写的申请还没有提交，是否接着填写？',
  confirmText: '继续填写',
  cancelText: '重新填写',
} as const

const noCodes = (c: DraftCodes) => c.province === '' && c.city === '' && c.area === ''
const sameCodes = (a: DraftCodes, b: DraftCodes) => a.province === b.province && a.city === b.city && a.area === b.area

/** `place`: the parts the draft is kept under besides the login (the screen and its route keys). */
export function useFormDraft(screen: DraftScreen, place: () => readonly string[]) {
  const { form, state, leaving } = screen
  const store = useStore()
  /** The draft has been offered (and taken or not): the form may show, changes are kept. */
  const settled = ref(false)
  let loaded: { values: DraftValues, codes: DraftCodes } = { values: {}, codes: { province: '', city: '', area: '' } }
  let key = ''
  /** Where this screen's draft lives. */
  let where = ''

  const current = () => ({ values: { ...form.model }, codes: { ...form.townCodes } })
  const write = () => {
    writeDraft(where, { ...current(), key, savedAt: Date.now() })
  }

  watch(state, async (now) => {
    settled.value = false
    if (now !== 'ready') return
    loaded = current()
    where = draftKey(store.vuex_token, place())
    const draft = takeDraft(store.vuex_token, place())
    if (!draft || (sameValues(draft.values, loaded.values) && sameCodes(draft.codes, loaded.codes))) {
      key = draft?.key ?? ''
      settled.value = true
      return
    }
    if (await modal(DRAFT_OFFER)) {
      // Before the fields are drawn: the controls that read their start once read the draft's.
      form.restore(draft.values, draft.codes)
      key = draft.key
    }
    else {
      removeDraft(where)
      key = ''
    }
    settled.value = true
  }, { immediate: true })

  /** Writes the draft once the form says something else than it was loaded with. */
  function keep({ values, codes }: ReturnType<typeof current>): void {
    if (!settled.value || leaving.value) return
    // An editor's own form of the loaded HTML is no change.
    const seen = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, form.editorUntouched(k, v) ? loaded.values[k] ?? '' : v]))
    if (sameValues(seen, loaded.values) && (noCodes(codes) || sameCodes(codes, loaded.codes))) return
    key ||= newSubmitKey()
    write()
  }

  // Synchronously, at each change: a closed tab a moment later keeps what was typed.
  watch(current, keep, { deep: true, flush: 'sync' })

  // Editors are read only when asked: what they hold joins the draft as the screen goes, is
  // covered, or the app goes to the background.
  const keepEditors = () => {
    if (settled.value && !leaving.value) void form.readEditors().then(read => read && keep(current()))
  }
  const onVisibility = () => { if (document.visibilityState === 'hidden') keepEditors() }
  onHide(keepEditors)
  onUnload(keepEditors)
  document.addEventListener('visibilitychange', onVisibility)
  onScopeDispose(() => document.removeEventListener('visibilitychange', onVisibility))

  watch(leaving, (gone) => {
    if (gone) removeDraft(where)
  })

  return {
    settled,
    /** The key a new entry is sent under: the draft's, or made now and kept with the draft. */
    submitKey(): string {
      if (!key) {
        key = newSubmitKey()
        write()
      }
      return key
    },
  }
}
