/**
 * The draft of the application on screen: written to the device at every change once it
 * differs from what the form was loaded with, offered back when the form opens again, and
 * removed once the application has been sent. A new application keeps one submission key
 * from its first change to its success, so a copy sent again is stored once.
 */
import { ref, watch, type Ref } from 'vue'
import type { FormModel } from '@/forms/use-form-model'
import type { FormScreenState } from '@/forms/use-form-screen'
import { modal } from '@/platform/ui'
import { newSubmitKey, readDraft, removeDraft, sameValues, writeDraft, type DraftCodes, type DraftValues } from './draft'

export interface DraftScreen {
  form: FormModel
  state: Readonly<Ref<FormScreenState>>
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

/** `where`: the form name and the application id ('' for a new one) the draft is kept under. */
export function useApplicationDraft(screen: DraftScreen, where: () => { diyname: string, id: string }) {
  const { form, state, leaving } = screen
  /** The draft has been offered (and taken or not): the form may show, changes are kept. */
  const settled = ref(false)
  let loaded: { values: DraftValues, codes: DraftCodes } = { values: {}, codes: { province: '', city: '', area: '' } }
  let key = ''

  const current = () => ({ values: { ...form.model }, codes: { ...form.townCodes } })

  watch(state, async (now) => {
    settled.value = false
    if (now !== 'ready') return
    loaded = current()
    const { diyname, id } = where()
    const draft = readDraft(diyname, id)
    if (!draft || (sameValues(draft.values, loaded.values) && sameCodes(draft.codes, loaded.codes))) {
      key = draft?.key ?? ''
      settled.value = true
      return
    }
    if (await modal(DRAFT_OFFER)) {
      // Before the fields are drawn: the controls that read their start once read the draft's.
      form.setUp(form.fields.value, { values: draft.values })
      Object.assign(form.townCodes, draft.codes)
      key = draft.key
    }
    else {
      removeDraft(diyname, id)
      key = ''
    }
    settled.value = true
  }, { immediate: true })

  // Synchronously, at each change: a closed tab a moment later keeps what was typed.
  watch(current, ({ values, codes }) => {
    if (!settled.value || leaving.value) return
    const { diyname, id } = where()
    if (sameValues(values, loaded.values) && (noCodes(codes) || sameCodes(codes, loaded.codes))) return
    key ||= newSubmitKey()
    writeDraft(diyname, id, { values, codes, key, savedAt: Date.now() })
  }, { deep: true, flush: 'sync' })

  watch(leaving, (gone) => {
    if (!gone) return
    const { diyname, id } = where()
    removeDraft(diyname, id)
  })

  return {
    settled,
    /** The key a new application is sent under: the draft's, made now if there is none yet. */
    submitKey: (): string => (key ||= newSubmitKey()),
  }
}
