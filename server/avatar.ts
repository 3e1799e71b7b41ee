// The picture of a user who has none: a coloured disc with the first character of the
// nickname, as an SVG data address. The app knows such an address and never saves it back.

const COLOURS = ['#e57373', '#f06292', '#ba68c8', '#7986cb', '#4fc3f7', '#4db6ac', '#81c784', '#ffb74d', '#a1887f', '#90a4ae']

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** A generated avatar for the user `id` called `nickname`. */
export function generatedAvatar(id: number, nickname: string): string {
  // The first character as the eye sees it (a supplementary character is one), never a space.
  const first = [...nickname.trim()][0] ?? ''
  const letter = /^[\p{L}\p{N}]$/u.test(first) ? first.toUpperCase() : '?'
  const colour = COLOURS[Math.abs(id) % COLOURS.length]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`
    + `<circle cx="80" cy="80" r="80" fill="${colour}"/>`
    + `<text x="80" y="80" dy=".35em" text-anchor="middle" font-size="72" font-family="sans-serif" fill="#ffffff">${escapeXml(letter)}</text>`
    + `</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}
