/**
 * The editor library, loaded only with a screen that shows a rich-text field: Quill's core with
 * the formats of the toolbar and a divider. Kept behind a small handle so the component does not
 * depend on Quill's own shapes.
 */
import Quill from 'quill/core'
import { BlockEmbed } from 'quill/blots/block'
import Blockquote from 'quill/formats/blockquote'
import Bold from 'quill/formats/bold'
import Header from 'quill/formats/header'
import Image from 'quill/formats/image'
import Italic from 'quill/formats/italic'
import List from 'quill/formats/list'
import Strike from 'quill/formats/strike'
import Underline from 'quill/formats/underline'
import { AlignStyle } from 'quill/formats/align'
import 'quill/dist/quill.core.css'
import type { ActiveFormats, FormatValue } from './editor'
import { plainSpaces } from './editor'

class Divider extends BlockEmbed {
  static override blotName = 'divider'
  static override tagName = 'HR'
}

Quill.register({
  'formats/blockquote': Blockquote,
  'formats/bold': Bold,
  'formats/header': Header,
  'formats/image': Image,
  'formats/italic': Italic,
  'formats/list': List,
  'formats/strike': Strike,
  'formats/underline': Underline,
  // A style rather than a class, so that the HTML keeps its alignment wherever it is shown.
  'formats/align': AlignStyle,
  'formats/divider': Divider,
}, true)

export interface EditorHandle {
  /** The content as HTML; the empty text when nothing was written. */
  html: () => string
  format: (name: string, value: FormatValue) => void
  undo: () => void
  redo: () => void
  removeFormat: () => void
  insertDivider: () => void
  insertText: (text: string) => void
  insertImage: (url: string, width: string) => void
  clear: () => void
  focus: () => void
}

export interface EditorOptions {
  html: string
  placeholder: string
  /** The address of a picture's stored path (stored HTML keeps the paths of its pictures). */
  address: (src: string) => string
  /** Called with the formats at the cursor after every change of selection or content. */
  onFormats: (formats: ActiveFormats) => void
}

export function createEditor(el: HTMLElement, { html, placeholder, address, onFormats }: EditorOptions): EditorHandle {
  const quill = new Quill(el, { placeholder, formats: ['bold', 'italic', 'underline', 'strike', 'header', 'blockquote', 'list', 'align', 'image', 'divider'] })
  if (html) {
    // The parser works in a detached document: nothing of the HTML runs, unknown markup is dropped.
    const delta = quill.clipboard.convert({ html })
    for (const op of delta.ops) {
      const image = typeof op.insert === 'object' ? op.insert.image : undefined
      if (typeof image === 'string') op.insert = { image: address(image) }
    }
    quill.setContents(delta, Quill.sources.SILENT)
    quill.history.clear()
  }

  // Until the user has placed the cursor, what the toolbar inserts goes to the end.
  let placed = false
  quill.on(Quill.events.SELECTION_CHANGE, (range) => { if (range) placed = true })
  const at = () => {
    if (!placed) quill.setSelection(quill.getLength() - 1, 0, Quill.sources.SILENT)
    return quill.getSelection(true) ?? { index: quill.getLength() - 1, length: 0 }
  }
  const report = () => onFormats(quill.getSelection() ? quill.getFormat() : {})
  quill.on(Quill.events.EDITOR_CHANGE, report)

  return {
    html() {
      const empty = quill.getLength() <= 1 && quill.getContents().ops.every(op => typeof op.insert === 'string')
      return empty ? '' : plainSpaces(quill.getSemanticHTML())
    },
    format(name, value) {
      at()
      const current = quill.getFormat()[name]
      // A second tap on an active format takes it off.
      const on = value === true ? current !== true : String(current ?? '') !== String(value)
      quill.format(name, on ? value : false, Quill.sources.USER)
      report()
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    removeFormat() {
      const range = at()
      quill.removeFormat(range.index, range.length, Quill.sources.USER)
    },
    insertDivider() {
      const { index } = at()
      quill.insertEmbed(index, 'divider', true, Quill.sources.USER)
      // Inserted inside a line, the divider splits it: the cursor goes to the line after it.
      let offset = 0
      for (const op of quill.getContents().ops) {
        if (offset >= index && typeof op.insert === 'object' && 'divider' in op.insert) break
        offset += typeof op.insert === 'string' ? op.insert.length : 1
      }
      quill.setSelection(offset + 1, 0, Quill.sources.SILENT)
    },
    insertText(text) {
      const { index, length } = at()
      if (length) quill.deleteText(index, length, Quill.sources.USER)
      quill.insertText(index, text, Quill.sources.USER)
      quill.setSelection(index + text.length, 0, Quill.sources.SILENT)
    },
    insertImage(url, width) {
      const { index } = at()
      quill.insertEmbed(index, 'image', url, Quill.sources.USER)
      quill.formatText(index, 1, 'width', width, Quill.sources.USER)
      quill.setSelection(index + 1, 0, Quill.sources.SILENT)
    },
    clear: () => quill.setText('', Quill.sources.USER),
    focus: () => quill.focus(),
  }
}
