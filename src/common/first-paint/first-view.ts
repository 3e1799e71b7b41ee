/**
 * The home screen's first view that the content server may draw into the app's document (plain
 * HTML, no script): it shows from the first paint, and the app takes its place once it has drawn
 * the same screen itself.
 */

/** The attribute of the drawn view's root element. */
export const FIRST_VIEW_ATTR = 'data-first-view'

/**
 * The document root's class with which the start script turns the drawn view off before the
 * first paint: a start on another screen, or a phone whose own snapshot the server cannot know.
 */
export const FIRST_VIEW_OFF = 'first-view-off'

/**
 * Takes the drawn view out of the mount element before the app mounts, so it stays on screen
 * (over the app, letting taps through) until `done` settles. Turned off, it stays unseen until then.
 */
export function liftFirstView(done: Promise<unknown>, doc: Document = document): void {
  const view = doc.querySelector(`#app>[${FIRST_VIEW_ATTR}]`)
  if (!view) return
  doc.body.append(view)
  // Two frames: the app's screen has painted beneath before the view goes.
  void done.then(() => requestAnimationFrame(() => requestAnimationFrame(() => view.remove())))
}
