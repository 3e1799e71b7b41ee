/*
 * Maps picture addresses to drawing functions and delivers the results in two ways: as PNG bytes
 * on request and as files in the data directory. Shapes are distance functions, negative inside,
 * that are combined and painted on a canvas in call order, so later shapes cover earlier ones. The
 * catalogue holds functions and no pixels; `seedPicture` runs one when its address is first asked
 * for and keeps the encoding in a module-level map. `writeSeedPictures` goes through the same
 * function for each missing file and finds the target with `publicFile`.
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { LOGO_PATH, PUBLIC_DIRS, TAB_BAR, TAB_ICON_GREY, THEME, tabIconPath, type TabKey } from '../site.ts'
import {
  Canvas, below, circle, grow, heart, intersect, linear, outline, polygon, roundRect, segment, star, subtract, union,
  hex, tile, type Sdf,
} from './canvas.ts'
import { coverCatalogue } from './covers.ts'
import { householdPictureCatalogue } from './household-pictures.ts'
import { voteCatalogue } from './vote-pictures.ts'
import { rescueCatalogue } from './rescue-images.ts'
import { variantFile, webpVariant } from '../pictures.ts'

// The seed pictures, keyed by their address on the server. Drawn, not stored: see canvas.ts.

const WHITE = hex('#ffffff')

/** Scales a shape drawn in a box of `unit` pixels to one of `size` pixels at (ox, oy). */
const fit = (shape: Sdf, unit: number, size: number, ox = 0, oy = 0): Sdf => {
  // Points are mapped back into the drawing box, and the distance is multiplied by the scale again
  // so that it is still measured in target pixels. With unit 96, size 200 and offset (50, 56), the
  // point (150, 156) maps to (48, 48), the middle of the box.
  const s = size / unit
  return (x, y) => shape((x - ox) / s, (y - oy) / s) * s
}

// Tab icons, drawn in a 96 px box

const TAB_GLYPHS: Record<TabKey, Sdf> = {
  home: union(
    grow(polygon([[48, 10], [90, 46], [83, 53], [48, 23], [13, 53], [6, 46]]), 1),
    subtract(grow(polygon([[23, 51], [48, 30], [73, 51], [73, 84], [23, 84]]), 2), roundRect(40, 58, 16, 30, 4)),
  ),
  news: union(
    outline(roundRect(16, 12, 64, 72, 10), 4.5),
    segment(32, 34, 64, 34, 4), segment(32, 48, 64, 48, 4), segment(32, 62, 52, 62, 4),
  ),
  rescue: subtract(heart(48, 48, 80), union(roundRect(43, 28, 10, 36, 3), roundRect(30, 41, 36, 10, 3))),
  vote: grow(star(48, 51, 38, 17), 3),
  my: union(circle(48, 29, 17), intersect(circle(48, 98, 40), (_x, y) => y - 86)),
}

/**
 * No background is filled, so the icon stays transparent around its glyph; the same shape serves
 * the grey and the coloured state.
 */
function tabIcon(key: TabKey, colour: string): Canvas {
  return new Canvas(96, 96).draw(TAB_GLYPHS[key], hex(colour))
}

// Home shortcuts: a white glyph on a rounded gradient tile, 120 px

const SHORTCUT_GLYPHS = {
  sign: union(
    outline(roundRect(28, 34, 64, 56, 9), 4.5),
    segment(44, 26, 44, 40, 4.5), segment(76, 26, 76, 40, 4.5),
    segment(45, 63, 56, 74, 5), segment(56, 74, 76, 53, 5),
  ),
  share: union(
    circle(80, 35, 11), circle(40, 60, 11), circle(80, 85, 11),
    segment(40, 60, 80, 35, 4), segment(40, 60, 80, 85, 4),
  ),
  count: union(
    roundRect(31, 60, 15, 30, 4), roundRect(53, 42, 15, 48, 4), roundRect(75, 28, 15, 62, 4),
    segment(26, 97, 94, 97, 3),
  ),
  inoculate: union(
    subtract(segment(40, 80, 72, 48, 11), union(segment(50, 58, 56, 64, 2), segment(58, 50, 64, 56, 2))),
    segment(72, 48, 92, 28, 2.5),
    segment(38, 82, 28, 92, 3.5),
    segment(20, 84, 36, 100, 4),
  ),
}

// Banners, 750 × 420: a sky, a sun and three ranges of hills

interface Scene {
  /**
   * Top colour, then bottom colour.
   */
  sky: [string, string]
  sun: string
  /**
   * From the farthest range to the nearest, which is the order of painting.
   */
  hills: [string, string, string]
  /** draw a star instead of the sun */
  starSun?: boolean
  /**
   * Sets the scenes apart without separate drawings: it moves the sun and the first cloud sideways
   * and is added, in radians, to the curves of the hills.
   */
  phase: number
}

function banner({ sky, sun, hills, starSun, phase }: Scene): Canvas {
  const w = 750
  const h = 420
  const c = new Canvas(w, h).fill(linear(0, 0, 0, h, sky[0], sky[1]))
  // Each phase step moves the sun 40 px to the left, from x = 560 at phase 0 to x = 320 at phase
  // 6.
  const sx = 560 - phase * 40
  // Two faint discs, both wider than the sun, add up to a glow that is stronger near it. They have
  // to be painted before the sun.
  c.draw(circle(sx, 120, 110), hex(sun), 0.18).draw(circle(sx, 120, 80), hex(sun), 0.25)
  c.draw(starSun ? grow(star(sx, 122, 62, 26), 4) : circle(sx, 120, 56), hex(sun))
  // Three puffs over a rounded bar that closes the gaps between them. Every offset and radius is
  // multiplied by `s`, so a cloud keeps its form at any size.
  const cloud = (cx: number, cy: number, s: number) =>
    union(circle(cx, cy, 26 * s), circle(cx + 30 * s, cy - 12 * s, 32 * s), circle(cx + 64 * s, cy, 24 * s),
      roundRect(cx, cy - 4 * s, 64 * s, 30 * s, 14 * s))
  c.draw(cloud(120 + phase * 30, 90, 1), WHITE, 0.85).draw(cloud(330, 150, 0.7), WHITE, 0.7)
  // `freq` is the number of waves across the width. As y grows downwards, a larger `base` means a
  // lower ridge; base 270 with amplitude 34 keeps the crest line between 236 and 304.
  const ridge = (base: number, amp: number, freq: number, shift: number) =>
    below((x) => base + amp * Math.sin((x / w) * Math.PI * 2 * freq + shift + phase))
  // Back to front: each ridge sits lower than the one before and covers its foot.
  c.draw(ridge(270, 34, 1.2, 0.4), hex(hills[0]))
  c.draw(ridge(315, 28, 1.7, 2.1), hex(hills[1]))
  c.draw(ridge(365, 18, 2.3, 4.0), hex(hills[2]))
  return c
}

// Special topics, 360 × 200: a gradient card with a large glyph

function card(from: string, to: string, glyph: Sdf): Canvas {
  return new Canvas(360, 200)
    .fill(linear(0, 0, 360, 200, from, to))
    .draw(circle(300, 10, 120), WHITE, 0.1)
    .draw(circle(40, 210, 90), WHITE, 0.08)
    .draw(glyph, WHITE, 0.92)
}

/**
 * `bulge` is how far the leaf reaches from its middle line to either side. It must not be zero,
 * and the two tips must differ, since both the offset and the unit vector come from divisions.
 */
const leaf = (ax: number, ay: number, bx: number, by: number, bulge: number): Sdf => {
  // The lens between two circles through a and b.
  const mx = (ax + bx) / 2
  const my = (ay + by) / 2
  // The line from a to b turned by a quarter, so (ux, uy) points straight across the leaf.
  const dx = by - ay
  const dy = ax - bx
  const len = Math.hypot(dx, dy)
  const half = Math.hypot(bx - ax, by - ay) / 2
  // Solves (off + bulge)² = off² + half², which places both tips on each circle. For the leaf from
  // (270, 100) to (226, 64) with bulge 16, half² is 808, so `off` is 17.25 and `r` is 33.25.
  const off = (half * half - bulge * bulge) / (2 * bulge)
  const r = off + bulge
  const ux = dx / len
  const uy = dy / len
  return intersect(circle(mx + ux * off, my + uy * off, r), circle(mx - ux * off, my - uy * off, r))
}

/**
 * Placed in card coordinates, around x = 270 in the right part of the card. The position in this
 * list selects the colour pair and the number in the file name.
 */
const SPECIAL_GLYPHS: Sdf[] = [
  grow(star(270, 100, 56, 24), 3),
  union(segment(270, 150, 270, 96, 5), leaf(270, 100, 226, 64, 16), leaf(270, 88, 316, 50, 18)),
  subtract(grow(polygon([[270, 44], [318, 60], [312, 112], [270, 150], [228, 112], [222, 60]]), 3),
    union(roundRect(263, 70, 14, 52, 3), roundRect(244, 89, 52, 14, 3))),
  heart(270, 100, 104),
]

// Strips of the personal centre header's wave decoration, 750 × 90, white on transparent

function wave(base: number, amp: number, freq: number, shift: number, opacity: number): Canvas {
  // Fills from the curve down to the bottom edge. The three strips differ in base, wave count and
  // opacity, so they do not run in step when laid over one another.
  return new Canvas(750, 90).draw(below((x) => base + amp * Math.sin((x / 750) * Math.PI * 2 * freq + shift)), WHITE, opacity)
}

function ringChart(): Canvas {
  const c = new Canvas(300, 300).draw(roundRect(0, 0, 300, 300, 48), linear(0, 0, 300, 300, '#2f7cf6', '#5aa8ff'))
  const ring = outline(circle(150, 150, 82), 22)
  // A fan of the centre and 25 points on an arc. Its radius of 140 lies well outside the ring, so
  // intersecting the two cuts the ring along the straight sides only.
  const wedge = (from: number, to: number): Sdf => {
    const pts: [number, number][] = [[150, 150]]
    for (let i = 0; i <= 24; i++) {
      const a = from + ((to - from) * i) / 24
      pts.push([150 + 140 * Math.cos(a), 150 + 140 * Math.sin(a)])
    }
    return polygon(pts)
  }
  // Twelve o'clock; angles grow clockwise because y points down.
  const top = -Math.PI / 2
  // The faint full ring shows wherever no wedge covers it. The white wedge spans 1.1π, or 55% of
  // the circle, and the yellow one 0.45π, or 22.5%, after a gap of 2.5%.
  c.draw(ring, WHITE, 0.35)
  c.draw(intersect(ring, wedge(top, top + Math.PI * 1.1)), WHITE)
  c.draw(intersect(ring, wedge(top + Math.PI * 1.15, top + Math.PI * 1.6)), hex('#ffd54a'))
  return c.draw(circle(150, 150, 34), WHITE, 0.25)
}

function logo(): Canvas {
  // The mountain polygon is wider than the badge, so it is cut to a circle of radius 50, which
  // keeps it within the white ring around radius 54.
  return new Canvas(128, 128)
    .draw(circle(64, 64, 62), linear(0, 0, 128, 128, '#e84a3f', '#b81f24'))
    .draw(outline(circle(64, 64, 54), 2.5), WHITE, 0.9)
    .draw(circle(84, 46, 11), hex('#ffd54a'))
    .draw(intersect(circle(64, 64, 50), grow(polygon([[18, 96], [50, 50], [66, 72], [80, 58], [110, 96]]), 1)), WHITE)
}

function voteBadge(): Canvas {
  const red = hex('#c9302c')
  // Both ribbon tails come first, so that the disc covers their upper ends.
  return new Canvas(160, 160)
    .draw(grow(polygon([[52, 100], [40, 150], [58, 140], [68, 156], [78, 108]]), 2), red)
    .draw(grow(polygon([[108, 100], [120, 150], [102, 140], [92, 156], [82, 108]]), 2), red)
    .draw(circle(80, 70, 60), linear(20, 10, 140, 130, '#ffe07a', '#f5a623'))
    .draw(outline(circle(80, 70, 50), 3), WHITE, 0.85)
    .draw(grow(star(80, 73, 34, 15), 2), WHITE)
}

function avatar(): Canvas {
  // The shoulders are the top of a large circle: `y - 150` is negative above y = 150, and the
  // intersection cuts the circle flat there.
  const person = union(circle(80, 62, 26), intersect(circle(80, 158, 56), (_x, y) => y - 150))
  return new Canvas(160, 160).fill(linear(0, 0, 160, 160, '#e3ecfb', '#c9d9f5')).draw(person, hex('#7d98cf'))
}

/**
 * The keys become file names in the banner folder, so renaming one changes the picture's address.
 */
const scenes: Record<string, Scene> = {
  'banner-1': { sky: ['#ff8f5a', '#ffe0a8'], sun: '#fff3c4', hills: ['#e86a45', '#cf4a32', '#a8322a'], phase: 0 },
  'banner-2': { sky: ['#6dbcf6', '#dff3ff'], sun: '#fff6b0', hills: ['#a6d96a', '#66b84a', '#3e8e3a'], phase: 1 },
  'banner-3': { sky: ['#2a63c9', '#8dbaff'], sun: '#eaf2ff', hills: ['#5b8fe6', '#3e70d0', '#2852a8'], phase: 2 },
  'banner-4': { sky: ['#c41c1c', '#f36d4c'], sun: '#ffd54a', hills: ['#b51717', '#961212', '#760d0d'], starSun: true, phase: 3 },
  'area-1': { sky: ['#12a196', '#aaf0e6'], sun: '#fffbd6', hills: ['#55c2a0', '#2f9e7e', '#1c7a60'], phase: 4 },
  'area-2': { sky: ['#8a56e6', '#f5b6d8'], sun: '#fff0f6', hills: ['#b07ae8', '#8d5ad0', '#6a3eb0'], phase: 5 },
  'area-3': { sky: ['#1e88e5', '#b8e6fd'], sun: '#fffde4', hills: ['#8fcf6a', '#5daf4c', '#3b8a3a'], phase: 6 },
}

/**
 * Needs a pair for each entry of SPECIAL_GLYPHS. The catalogue unpacks them while it is being
 * built, so a missing pair already fails when the module loads.
 */
const specialColours: [string, string][] = [
  ['#d43030', '#f07a4a'],
  ['#2e9d5b', '#8fd16a'],
  ['#2f5fd0', '#58a6f5'],
  ['#e0692a', '#f7b94a'],
]

function catalogue(): Record<string, () => Canvas> {
  const pictures: Record<string, () => Canvas> = {
    [LOGO_PATH]: logo,
    '/uploads/images/sign.png': () => tile('#ffae4a', '#ff6a3d', SHORTCUT_GLYPHS.sign),
    '/uploads/images/share.png': () => tile('#43d17a', '#17a05a', SHORTCUT_GLYPHS.share),
    '/uploads/images/count.png': () => tile('#4aa3ff', '#2f62e8', SHORTCUT_GLYPHS.count),
    '/uploads/images/inoculate.png': () => tile('#b07bff', '#7446e0', SHORTCUT_GLYPHS.inoculate),
    '/uploads/images/avatar/avatar-1.png': avatar,
    '/assets/addons/cms/img/wave-top.png': () => wave(38, 14, 1.3, 0.3, 0.3),
    '/assets/addons/cms/img/wave-mid.png': () => wave(50, 11, 1.9, 1.6, 0.5),
    '/assets/addons/cms/img/wave-bot.png': () => wave(62, 8, 2.4, 3.1, 1),
    '/assets/addons/vote/img/vote.png': voteBadge,
    '/assets/img/state.png': ringChart,
    '/assets/img/help.png': () => {
      const glyph = fit(TAB_GLYPHS.rescue, 96, 200, 50, 56)
      return new Canvas(300, 300).draw(roundRect(0, 0, 300, 300, 48), linear(0, 0, 300, 300, '#f0564a', '#c81e2a'))
        .draw(glyph, WHITE)
    },
  }
  for (const [name, scene] of Object.entries(scenes)) pictures[`/uploads/images/banner/${name}.png`] = () => banner(scene)
  SPECIAL_GLYPHS.forEach((glyph, i) => {
    const [from, to] = specialColours[i]
    pictures[`/uploads/images/special/special-${i + 1}.png`] = () => card(from, to, glyph)
  })
  for (const { key } of TAB_BAR) {
    pictures[tabIconPath(key, false)] = () => tabIcon(key, TAB_ICON_GREY)
    pictures[tabIconPath(key, true)] = () => tabIcon(key, THEME.bgColor)
  }
  // Where two catalogues use the same address, the one spread later wins.
  return { ...pictures, ...coverCatalogue(), ...householdPictureCatalogue(), ...voteCatalogue(), ...rescueCatalogue() }
}

/**
 * Evaluated on import, but only the keys are kept here.
 */
export const SEED_PICTURE_PATHS: readonly string[] = Object.keys(catalogue())

let drawers: Record<string, () => Canvas> | undefined
const encoded = new Map<string, Promise<Buffer>>()

/** The PNG bytes of one seed picture (null for an address that is none); each drawn once per process. */
export async function seedPicture(address: string): Promise<Buffer | null> {
  drawers ??= catalogue()
  // Own keys only: a plain lookup of a name such as 'toString' would find a member inherited from
  // Object.prototype and call it as a drawer.
  const draw = Object.hasOwn(drawers, address) ? drawers[address] : undefined
  if (!draw) return null
  let png = encoded.get(address)
  // The promise is stored, not the finished bytes, and nothing is awaited between the lookup and
  // this line. A second request during the encoding therefore shares the first one's work.
  if (!png) encoded.set(address, (png = draw().toPng()))
  return png
}

/** Where an address under a public prefix lives in the data directory, or null. */
export function publicFile(dataDir: string, address: string): string | null {
  // The first matching prefix decides, so the order of PUBLIC_DIRS counts if one prefix begins
  // with another.
  for (const [prefix, folder] of Object.entries(PUBLIC_DIRS)) {
    if (address.startsWith(prefix)) return join(dataDir, folder, address.slice(prefix.length))
  }
  // Callers treat this differently: the picture writer throws, while the writers of the download
  // files skip the address.
  return null
}

/**
 * Writes the seed pictures that are missing, each a PNG and its WebP variant, so replaced
 * pictures stay replaced. Resolves to the number of files written.
 */
export async function writeSeedPictures(dataDir: string): Promise<number> {
  let written = 0
  // Only missing pictures are drawn: a data dir that has them all starts without drawing. One
  // at a time: a drawing holds its canvas (16 bytes a pixel) until it is encoded.
  for (const address of SEED_PICTURE_PATHS) {
    const file = publicFile(dataDir, address)
    if (!file) throw new Error(`seed picture outside the public folders: ${address}`)
    // Null here means that a file is already in place, whoever put it there; it is not
    // overwritten.
    const png = existsSync(file) ? null : await seedPicture(address)
    if (png) {
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, png)
      written++
    }
    // Checked apart from the PNG, so a picture that was already there but lacks its variant gets
    // one made from the file on disk.
    if (!existsSync(variantFile(file))) {
      // Small flat icons come out smaller as PNG: those keep the PNG alone.
      const original = png ?? await readFile(file)
      const webp = await webpVariant(original)
      // An equal size also keeps the PNG alone. No variant file is left in that case, so a later
      // run makes this comparison again.
      if (webp.length < original.length) {
        await writeFile(variantFile(file), webp)
        written++
      }
    }
  }
  return written
}
