/**
 * The state of one server-defined form on screen: its fields, the model the controls fill, the
 * starting lists of the upload controls, the validation map, the one date-time picker, range
 * calendar, region picker and town picker with the field each was opened for, the town codes,
 * and the editors to read before sending. The renderer (`form-fields.vue`) draws it; a screen
 * sets it up from a load reply and sends what `payload` gives.
 */
import { computed, reactive, shallowRef, type ShallowRef } from 'vue'
import type { FieldRule } from 'vant'
import { useCdnurl } from '@/common/content/cdnurl'
import { hasOwn } from '@/common/records'
import { logError } from '@/platform/log'
import type { PickedArea } from '@/common/types'
import { toFieldRules, type ValidatorRecord } from '@/common/rules/validate'
import {
  NO_TOWN, areaText, dateText, dateTimeText, rangeText, shownType, startValue, startingFiles, startingImages,
  textOf, timeText, townCodesOf, validationMap,
  type FormField, type FormValue, type PickerMode, type TownCodes, type TypeOptions,
} from './fields'

/** What the renderer needs of a lum-editor: its content, read when the form is sent. */
export interface EditorReader {
  getContents: () => Promise<{ html: string }>
}

export interface FormSetUp {
  /** Model values that replace the fields' own starting values (publishing fills its model itself). */
  values?: Readonly<Record<string, FormValue>>
  /** Entries the model holds besides the fields (judge scoring: `player_id`). */
  extra?: Readonly<Record<string, FormValue>>
  /** Validation lists that replace or join the fields' own (publishing: its title). */
  rules?: Readonly<Record<string, ValidatorRecord[]>>
  /** The stored entry's town codes, kept until a town is chosen again. */
  town?: Readonly<Partial<TownCodes>>
}

export type UseFormModelOptions = TypeOptions

export function useFormModel(options: UseFormModelOptions = {}) {
  const typeOptions: TypeOptions = { town: options.town ?? true }
  const cdnurl = useCdnurl()

  const fields: ShallowRef<readonly FormField[]> = shallowRef([])
  /** The fields that get a form item, in screen order. */
  const shownFields = computed(() => fields.value.filter(f => shownType(f, typeOptions)))
  const model = reactive<Record<string, FormValue>>({})
  const images = shallowRef<Record<string, Array<{ url: string }>>>({})
  const files = shallowRef<Record<string, string[]>>({})
  const validation = shallowRef<Record<string, ValidatorRecord[]>>({})
  const townCodes = reactive<TownCodes>({ ...NO_TOWN })
  /** The model values at set-up: what the controls that read their value once start from. */
  const initial = shallowRef<Record<string, FormValue>>({})

  /** The kit's rules of each field. They read the model, not the value the kit holds: a control inside a field may hand the kit a value of its own form. */
  const rules = computed<Record<string, FieldRule[]>>(() => Object.fromEntries(
    Object.entries(validation.value).map(([name, records]) => [
      name,
      toFieldRules(records).map(rule => ({ ...rule, formatter: () => textOf(model[name]) })),
    ]),
  ))
  const required = (name: string): boolean => (validation.value[name] ?? []).some(r => r.required)

  /** Sets the form up for a field list: one model entry per field, whatever its type. */
  function setUp(list: readonly FormField[], setup: FormSetUp = {}): void {
    const values: Record<string, FormValue> = { ...(setup.extra ?? {}) }
    for (const field of list) {
      values[field.name] = setup.values && hasOwn(setup.values, field.name) ? setup.values[field.name] : startValue(field, typeOptions)
    }
    start(list, values, setup.town ?? {})
    validation.value = { ...validationMap(list, typeOptions), ...(setup.rules ?? {}) }
    fields.value = list
  }

  /** The model and the controls' starting lists from `values`, the town codes from `town`. */
  function start(list: readonly FormField[], values: Readonly<Record<string, FormValue>>, town: Readonly<Partial<TownCodes>>): void {
    for (const key of Object.keys(model)) delete model[key]
    Object.assign(model, values)
    const startImages: Record<string, Array<{ url: string }>> = {}
    const startFiles: Record<string, string[]> = {}
    for (const field of list) {
      // The controls start from lists; the model keeps the loaded text until a control reports.
      const from = { ...field, value: model[field.name] ?? '' }
      if (field.type === 'image' || field.type === 'images') startImages[field.name] = startingImages(from, cdnurl)
      if (field.type === 'file' || field.type === 'files') startFiles[field.name] = startingFiles(from)
    }
    initial.value = { ...model }
    editorStarts.clear()
    images.value = startImages
    files.value = startFiles
    Object.assign(townCodes, NO_TOWN, town)
  }

  /** Puts a kept model back (a draft), the fields and their rules as they are. */
  function restore(values: Readonly<Record<string, FormValue>>, town: Readonly<Partial<TownCodes>>): void {
    start(fields.value, values, town)
  }

  function set(name: string, value: FormValue): void {
    model[name] = value
  }

  /** A control's report (`field`, `value`). */
  function report({ field, value }: { field: string, value: FormValue }): void {
    if (field) set(field, value)
  }

  // ---- the shared pickers: each remembers the field that opened it ----

  const picker = reactive({ shown: false, mode: 'date' as PickerMode, target: '' })
  const calendar = reactive({ shown: false, target: '' })
  const region = reactive({ shown: false, target: '' })
  const town = reactive({ shown: false, target: '' })

  /** A tap on a picker field opens the picker of its type for it. */
  function open(field: FormField): void {
    switch (field.type) {
      case 'date': case 'time': case 'datetime':
        Object.assign(picker, { mode: field.type, target: field.name, shown: true })
        return
      case 'datetimerange':
        Object.assign(calendar, { target: field.name, shown: true })
        return
      case 'city':
        Object.assign(region, { target: field.name, shown: true })
        return
      case 'town':
        Object.assign(town, { target: field.name, shown: true })
    }
  }

  /** The date-time picker's parts: [y, m, d], [h, i, s], or both for "datetime". */
  function confirmPicker(date: readonly string[], time: readonly string[]): void {
    picker.shown = false
    if (!picker.target) return
    const text = picker.mode === 'date' ? dateText(date) : picker.mode === 'time' ? timeText(time) : dateTimeText(date, time)
    set(picker.target, text)
  }

  function confirmRange(start: Date, end: Date): void {
    calendar.shown = false
    if (calendar.target) set(calendar.target, rangeText(start, end))
  }

  /** Only the labels of a region are kept; its codes are dropped. */
  function chooseRegion(choice: PickedArea): void {
    if (region.target) set(region.target, areaText(choice))
  }

  /** A town choice sets its field's labels and the form's one set of town codes. */
  function chooseTown(choice: PickedArea): void {
    if (!town.target) return
    set(town.target, areaText(choice))
    Object.assign(townCodes, townCodesOf(choice))
  }

  // ---- editors ----

  const editors = new Map<string, EditorReader>()
  /** What each editor held once drawn, in its own form of HTML (null while that read is on its way). */
  const editorStarts = new Map<string, string | null>()
  /** Function ref of an editor field's control. */
  const editorRef = (name: string) => (instance: unknown): void => {
    if (!instance || typeof (instance as Partial<EditorReader>).getContents !== 'function') {
      editors.delete(name)
      return
    }
    const editor = instance as EditorReader
    editors.set(name, editor)
    if (editorStarts.has(name)) return
    editorStarts.set(name, null)
    editor.getContents().then(({ html }) => { editorStarts.set(name, html) }, () => {})
  }
  /** Whether an editor's field holds what the editor was drawn with (its read is not the loaded text itself). */
  const editorUntouched = (name: string, value: FormValue): boolean => editorStarts.get(name) === value

  /** Reads every editor into the model, one after another; false when a read failed. */
  async function readEditors(): Promise<boolean> {
    for (const field of shownFields.value) {
      const editor = field.type === 'editor' ? editors.get(field.name) : undefined
      if (!editor) continue
      try {
        set(field.name, (await editor.getContents()).html)
      }
      catch (err) {
        logError('editor content could not be read', field.name, err)
        return false
      }
    }
    return true
  }

  /** The whole model with what is set just before sending. */
  function payload(extra: Readonly<Record<string, FormValue>>, withTown: boolean): Record<string, FormValue> {
    return { ...model, ...extra, ...(withTown ? { ...townCodes } : {}) }
  }

  return {
    fields, shownFields, model, initial, images, files, validation, rules, required, townCodes, typeOptions,
    setUp, restore, set, report,
    picker, calendar, region, town, open, confirmPicker, confirmRange, chooseRegion, chooseTown,
    editorRef, editorUntouched, readEditors, payload,
  }
}

export type FormModel = ReturnType<typeof useFormModel>
