/**
 * The control kit's pop-ups as assistive technology reads them. The kit makes the dimmed layer
 * under a pop-up a focusable button without a name; it is only a pointer's way out (every
 * pop-up has a close or cancel of its own), so it becomes a presentation layer out of the tab
 * order. Pass `OVERLAY_PROPS` as `overlay-props` of a pop-up, sheet, dialog or preview.
 */
export const OVERLAY_PROPS: Readonly<Record<string, unknown>> = { role: 'presentation', tabindex: undefined }

/**
 * Pictures the kit draws inside a pop-up without `alt` (the share sheet's option icons, whose
 * names follow them) are decoration: they get an empty one.
 */
export function markDecorativePictures(root: ParentNode | null | undefined): void {
  root?.querySelectorAll('img:not([alt])').forEach(img => img.setAttribute('alt', ''))
}

/**
 * The kit's picker columns are lists whose items are buttons; a list of buttons is no list to a
 * screen reader, so each column's list becomes a plain group of its buttons.
 */
export function markPickerColumns(root: ParentNode | null | undefined): void {
  root?.querySelectorAll('.van-picker-column > ul').forEach(list => list.setAttribute('role', 'presentation'))
}
