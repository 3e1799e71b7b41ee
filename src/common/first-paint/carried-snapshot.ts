/**
 * The county's snapshot as the content server may put it into the app's document for a phone
 * that has none stored yet: the reply of `getConfig` without fields, carried in a data block
 * (never run as a script). Read once, then gone from the page.
 */

/** The id of the data block in the document. */
export const CARRIED_SNAPSHOT_ID = 'carried-snapshot'

/**
 * The name of the document's meta element that names the carried snapshot's first banner: the
 * document's start script fetches it ahead when the app starts on the home feed.
 */
export const FIRST_BANNER_META = 'ostrel-first-banner'

/** The carried reply as parsed JSON, or undefined when the document carries none (or text that is not JSON). */
export function takeCarriedSnapshot(doc: Document = document): unknown {
  const block = doc.getElementById(CARRIED_SNAPSHOT_ID)
  if (!block) return undefined
  block.remove()
  try {
    return JSON.parse(block.textContent ?? '') as unknown
  }
  catch {
    return undefined
  }
}
