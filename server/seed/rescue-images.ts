/*
 * Pairs the stored image paths with functions that paint the matching picture in code from
 * distance-function shapes. Calling rescueCatalogue paints nothing: it returns closures, and a
 * Canvas is built when one of them is called. The painters pick glyphs, colours and scenes from
 * the tables by index, then layer shapes from back to front, so the order of draw calls decides
 * what covers what. Neither the clock nor random numbers enter the shapes, so a given index
 * describes the same picture on each run.
 */
import {
  Canvas, below, circle, grow, heart, intersect, linear, outline, polygon, roundRect, segment, subtract, tile, union, hex, type Sdf,
} from './canvas.ts'

// The rescue channel's seed pictures: banners, the quick-entry icons, the special projects'
// header and the photos of the public help records. Drawn, like every seed picture.

const WHITE = hex('#ffffff')

export const RESCUE_PICTURES = {
  banners: ['/uploads/images/help/banner-1.png', '/uploads/images/help/banner-2.png', '/uploads/images/help/banner-3.png'],
  entries: {
    kunnanjiuzhu: '/uploads/images/help/entry-apply.png',
    helping: '/uploads/images/help/entry-helping.png',
    helped: '/uploads/images/help/entry-helped.png',
  },
  projectimg: '/uploads/images/help/project.png',
} as const

/**
 * Equals 4 palettes times 3 scenes, so each photo has a pairing of its own; a photo 13 would get
 * the pairing of photo 1 again.
 */
export const PHOTO_COUNT = 12
/** Stored path of record photo n (1 … PHOTO_COUNT). */
export const helpPhotoPath = (n: number): string => `/uploads/images/help/photo-${String(n).padStart(2, '0')}.png`

// ---- banners, 750 × 360 ----

const hands = (cx: number, cy: number): Sdf => union(
  // two cupped palms under the heart
  intersect(circle(cx - 70, cy + 10, 90), (x, y) => Math.max(cy + 40 - y, x - cx + 6)),
  intersect(circle(cx + 70, cy + 10, 90), (x, y) => Math.max(cy + 40 - y, cx + 6 - x)),
)

const BANNER_GLYPHS: ((cx: number, cy: number) => Sdf)[] = [
  (cx, cy) => heart(cx, cy - 36, 150),
  // a house with a heart in its door
  (cx, cy) => subtract(
    grow(polygon([[cx, cy - 120], [cx + 110, cy - 30], [cx + 80, cy - 30], [cx + 80, cy + 70], [cx - 80, cy + 70], [cx - 80, cy - 30], [cx - 110, cy - 30]]), 3),
    heart(cx, cy + 12, 70),
  ),
  // an open book
  (cx, cy) => union(
    grow(polygon([[cx - 6, cy - 60], [cx - 130, cy - 80], [cx - 130, cy + 50], [cx - 6, cy + 70]]), 4),
    grow(polygon([[cx + 6, cy - 60], [cx + 130, cy - 80], [cx + 130, cy + 50], [cx + 6, cy + 70]]), 4),
  ),
]

/**
 * Gradient start and end per banner, matched by index with BANNER_GLYPHS and
 * RESCUE_PICTURES.banners. The three lists must grow together: a path without a colour pair makes
 * banner() throw when it is drawn.
 */
const BANNER_COLOURS: [string, string][] = [['#e0413a', '#ff9a62'], ['#f08a24', '#ffd36b'], ['#2f7fd8', '#7fc8ff']]

function banner(i: number): Canvas {
  const [from, to] = BANNER_COLOURS[i]
  const c = new Canvas(750, 360).fill(linear(0, 0, 750, 360, from, to))
  c.draw(circle(640, 40, 170), WHITE, 0.12).draw(circle(90, 360, 150), WHITE, 0.1)
  // The wave's edge swings between y = 282 and 318; adding i shifts its phase, so the banners
  // don't share one outline.
  c.draw(below((x) => 300 + 18 * Math.sin(x / 90 + i)), WHITE, 0.16)
  c.draw(BANNER_GLYPHS[i](520, 190), WHITE, 0.95)
  // Only banner 0 has the plain heart that the palms are meant to hold.
  if (i === 0) c.draw(hands(520, 190), WHITE, 0.7)
  // three rows of "text" on the left, as a poster has
  c.draw(roundRect(64, 120, 260, 34, 17), WHITE, 0.9)
  c.draw(roundRect(64, 172, 200, 22, 11), WHITE, 0.6)
  return c.draw(roundRect(64, 208, 150, 22, 11), WHITE, 0.6)
}

// ---- quick-entry icons, 120 × 120 ----

const ENTRY_GLYPHS = {
  apply: union(
    outline(roundRect(30, 24, 60, 74, 8), 4.5),
    segment(44, 46, 76, 46, 4), segment(44, 62, 66, 62, 4),
    heart(74, 84, 30),
  ),
  helping: union(
    outline(circle(60, 60, 34), 5),
    segment(60, 60, 60, 40, 4.5), segment(60, 60, 75, 68, 4.5),
  ),
  helped: union(
    heart(60, 58, 76),
  ),
}

// ---- the special projects' header, 750 × 300 ----

function project(): Canvas {
  const c = new Canvas(750, 300).fill(linear(0, 0, 750, 300, '#c81e2a', '#f5683e'))
  c.draw(circle(680, 20, 160), WHITE, 0.1).draw(circle(60, 300, 120), WHITE, 0.1)
  // Hearts step right from x = 430 to 678, alternate between y = 120 and 170, and grow more opaque
  // from 0.25 to 0.73.
  for (let i = 0; i < 5; i++) c.draw(heart(430 + i * 62, 120 + (i % 2) * 50, 40 + (i % 3) * 12), WHITE, 0.25 + i * 0.12)
  c.draw(roundRect(56, 96, 280, 40, 20), WHITE, 0.92)
  return c.draw(roundRect(56, 156, 210, 24, 12), WHITE, 0.6)
}

// ---- record photos, 320 × 320: a person before a scene (a school, a house, a clinic) ----

interface PhotoPalette { sky: [string, string]; ground: string; coat: string; skin: string; hair: string; scene: string }

const PALETTES: PhotoPalette[] = [
  { sky: ['#8fd3ff', '#e8f6ff'], ground: '#8cc46a', coat: '#e0413a', skin: '#f3c7a2', hair: '#2b2320', scene: '#f4efe6' },
  { sky: ['#ffd9a8', '#fff3e0'], ground: '#c9a87a', coat: '#2f7fd8', skin: '#eab98f', hair: '#3a2b24', scene: '#ffffff' },
  { sky: ['#b9e3c6', '#f1fbf4'], ground: '#6fae5a', coat: '#f0a020', skin: '#f5cfae', hair: '#1f1a18', scene: '#fdf7ea' },
  { sky: ['#c8d7ff', '#f2f5ff'], ground: '#9aa9c9', coat: '#7a4fd0', skin: '#e8b48b', hair: '#4a3a30', scene: '#ffffff' },
]

/**
 * Scene parts are painted in list order, so walls come before the windows that lie on them.
 */
const school = (c: PhotoPalette): [Sdf, string][] => [
  [roundRect(30, 120, 260, 130, 4), c.scene],
  [polygon([[20, 124], [160, 70], [300, 124]]), '#d9534f'],
  ...[0, 1, 2, 3].map((k): [Sdf, string] => [roundRect(48 + k * 62, 150, 36, 30, 3), '#9fc8e8']),
  [segment(160, 70, 160, 36, 2), '#555555'],
  [polygon([[162, 36], [190, 44], [162, 52]]), '#e0413a'],
]
const house = (c: PhotoPalette): [Sdf, string][] => [
  [roundRect(60, 140, 200, 110, 4), c.scene],
  [polygon([[44, 146], [160, 84], [276, 146]]), '#8a5a3c'],
  [roundRect(138, 190, 44, 60, 3), '#8a5a3c'],
  [roundRect(80, 166, 38, 32, 3), '#9fc8e8'],
  [roundRect(202, 166, 38, 32, 3), '#9fc8e8'],
]
/**
 * The cross is one union rather than two entries: at photo()'s 0.95 opacity, separate bars would
 * blend twice where they overlap.
 */
const clinic = (c: PhotoPalette): [Sdf, string][] => [
  [roundRect(40, 110, 240, 140, 6), c.scene],
  [union(roundRect(148, 126, 24, 64, 3), roundRect(128, 146, 64, 24, 3)), '#e0413a'],
  [roundRect(64, 206, 50, 44, 3), '#9fc8e8'],
  [roundRect(206, 206, 50, 44, 3), '#9fc8e8'],
]
const SCENES = [school, house, clinic]

/**
 * n counts from 1, hence the n - 1 in both lookups. Photo 5 takes palette 0 (4 % 4) and scene 1 (4
 * % 3), the house.
 */
function photo(n: number): Canvas {
  const p = PALETTES[(n - 1) % PALETTES.length]
  const scene = SCENES[(n - 1) % SCENES.length]
  const c = new Canvas(320, 320).fill(linear(0, 0, 0, 320, p.sky[0], p.sky[1]))
  // The ground starts at y = 236 while the buildings reach down to 250, so painting it first
  // leaves no strip of sky under the walls.
  c.draw(below(() => 236), hex(p.ground))
  for (const [shape, colour] of scene(p)) c.draw(shape, hex(colour), 0.95)
  // the person, standing in front, a little off centre
  const x = 96 + ((n * 37) % 128)
  const child = n % 2 === 1
  const s = child ? 0.82 : 1
  const headY = 176 + (child ? 24 : 0)
  // The coat is 200 high and runs past the bottom edge, which hides its lower rounded corners.
  c.draw(roundRect(x - 46 * s, headY + 26 * s, 92 * s, 200, 36 * s), hex(p.coat))
  c.draw(circle(x, headY, 30 * s), hex(p.skin))
  // Cuts a slightly larger circle off at 8 * s above the head's centre, leaving a cap of hair with
  // the face free below; it has to follow the skin.
  c.draw(intersect(circle(x, headY - 3 * s, 32 * s), (_x, y) => y - (headY - 8 * s)), hex(p.hair))
  if (child) c.draw(roundRect(x + 30 * s, headY + 60, 30, 40, 6), hex('#3a7bd5'))
  return c
}

/** The rescue pictures by address, each drawn on demand. */
export function rescueCatalogue(): Record<string, () => Canvas> {
  const pictures: Record<string, () => Canvas> = {
    [RESCUE_PICTURES.entries.kunnanjiuzhu]: () => tile('#ff7a59', '#e0413a', ENTRY_GLYPHS.apply),
    [RESCUE_PICTURES.entries.helping]: () => tile('#ffc14a', '#f08a24', ENTRY_GLYPHS.helping),
    [RESCUE_PICTURES.entries.helped]: () => tile('#5ad08a', '#1f9d5a', ENTRY_GLYPHS.helped),
    [RESCUE_PICTURES.projectimg]: project,
  }
  RESCUE_PICTURES.banners.forEach((path, i) => { pictures[path] = () => banner(i) })
  // Each pass has its own n, so a closure called later still draws its own photo.
  for (let n = 1; n <= PHOTO_COUNT; n++) pictures[helpPhotoPath(n)] = () => photo(n)
  return pictures
}
