import { Canvas, below, circle, grow, heart, hex, linear, polygon, roundRect, segment, star, union, type Sdf } from './canvas.ts'

// Cover pictures of the seeded articles and galleries, 320 × 180 (16:9): a handful of country
// scenes, each drawn in several palettes, so a page of cards never shows two alike in a row.

export const COVER_WIDTH = 320
export const COVER_HEIGHT = 180
export const COVER_COUNT = 40

const W = COVER_WIDTH
const H = COVER_HEIGHT
const WHITE = hex('#ffffff')

interface Palette {
  sky: [string, string]
  sun: string
  /** far to near */
  land: [string, string, string]
  accent: string
}

const PALETTES: readonly Palette[] = [
  { sky: ['#7cc4fa', '#e3f4ff'], sun: '#fff3b0', land: ['#9ed36a', '#62b04a', '#3b8a36'], accent: '#d43030' },
  { sky: ['#ff9a62', '#ffe2b0'], sun: '#fff6d2', land: ['#e9a25a', '#cf7a3c', '#a4532a'], accent: '#7a2e1c' },
  { sky: ['#3d6fd8', '#a8c8ff'], sun: '#f1f6ff', land: ['#6c9be8', '#4677cf', '#2b55a6'], accent: '#ffd54a' },
  { sky: ['#1aa59a', '#b6f2e9'], sun: '#fffce0', land: ['#60c6a4', '#35a283', '#1f7c62'], accent: '#ff8a3d' },
  { sky: ['#9b67e8', '#f7c3df'], sun: '#fff0f7', land: ['#b98aea', '#9466d6', '#6e44b5'], accent: '#ffe07a' },
  { sky: ['#f2c14e', '#fff1c9'], sun: '#ffffff', land: ['#c9d86a', '#9dbb44', '#6e942f'], accent: '#c0392b' },
  { sky: ['#e5533d', '#ffb38a'], sun: '#ffe08a', land: ['#c8382a', '#a42a20', '#7c1d16'], accent: '#ffd54a' },
  { sky: ['#5aa0c8', '#d9eef7'], sun: '#fffbe8', land: ['#8ab8b0', '#5f958c', '#3e7068'], accent: '#e4572e' },
  { sky: ['#2b3f73', '#6f88c9'], sun: '#ffe9a8', land: ['#45588f', '#334474', '#222f57'], accent: '#ffcf5a' },
  { sky: ['#8fd3c1', '#effbf6'], sun: '#ffffff', land: ['#b5dd8c', '#86c063', '#5a9a42'], accent: '#e05a47' },
]

const ridge = (base: number, amp: number, freq: number, shift: number) =>
  below((x) => base + amp * Math.sin((x / W) * Math.PI * 2 * freq + shift))

function sky(p: Palette, sunX: number, sunY: number): Canvas {
  return new Canvas(W, H)
    .fill(linear(0, 0, 0, H, p.sky[0], p.sky[1]))
    .draw(circle(sunX, sunY, 40), hex(p.sun), 0.22)
    .draw(circle(sunX, sunY, 24), hex(p.sun))
}

/** Three ranges of hills. */
function hills(p: Palette, k: number): Canvas {
  return sky(p, 230 - (k % 5) * 34, 50)
    .draw(ridge(104, 16, 1.2, k), hex(p.land[0]))
    .draw(ridge(126, 13, 1.8, k * 1.7 + 2), hex(p.land[1]))
    .draw(ridge(150, 9, 2.4, k * 0.6 + 4), hex(p.land[2]))
}

/** Terraced fields: bands of crops sloping down to the front. */
function fields(p: Palette, k: number): Canvas {
  const c = sky(p, 60 + (k % 4) * 50, 42).draw(ridge(92, 10, 0.9, k), hex(p.land[0]))
  for (let i = 0; i < 5; i++) {
    const base = 108 + i * 16
    const colour = p.land[i % 2 === 0 ? 1 : 2]
    c.draw(below((x) => base + 6 * Math.sin((x / W) * Math.PI * 1.3 + k + i * 0.4) + (x / W) * 10), hex(colour))
  }
  return c
}

/** A village street: houses with pitched roofs in front of a hill. */
function village(p: Palette, k: number): Canvas {
  const c = sky(p, 270 - (k % 3) * 40, 40).draw(ridge(112, 12, 1.1, k), hex(p.land[0]))
  const houses: Sdf[] = []
  const roofs: Sdf[] = []
  for (let i = 0; i < 5; i++) {
    const x = 14 + i * 62 + ((k * 13 + i * 7) % 11)
    const w = 44 + ((i + k) % 3) * 6
    const top = 112 + ((i * 5 + k) % 4) * 5
    houses.push(roundRect(x, top, w, 150 - top, 2))
    roofs.push(polygon([[x - 6, top + 2], [x + w / 2, top - 20], [x + w + 6, top + 2]]))
  }
  c.draw(union(...houses), WHITE, 0.95).draw(grow(union(...roofs), 1), hex(p.accent))
  for (let i = 0; i < 5; i++) {
    const x = 14 + i * 62 + ((k * 13 + i * 7) % 11)
    c.draw(roundRect(x + 10, 128, 10, 10, 2), hex(p.land[2]), 0.7)
  }
  return c.draw(below(() => 150), hex(p.land[2]))
}

/** A river winding through the land. */
function river(p: Palette, k: number): Canvas {
  const c = sky(p, 80 + (k % 4) * 45, 46)
    .draw(ridge(98, 14, 1.4, k), hex(p.land[0]))
    .draw(below(() => 118), hex(p.land[1]))
  const bend = (y: number) => 160 + 70 * Math.sin((y / H) * Math.PI * 2 + k)
  const pts: [number, number][] = []
  for (let y = 118; y <= H; y += 6) pts.push([bend(y) - 6 - (y - 118) * 0.5, y])
  for (let y = H; y >= 118; y -= 6) pts.push([bend(y) + 6 + (y - 118) * 0.5, y])
  return c.draw(polygon(pts), hex(p.sky[0])).draw(polygon(pts), WHITE, 0.25)
}

/** A poster: big soft circles and a star, a heart or a flag. */
function poster(p: Palette, k: number): Canvas {
    const c = new Canvas(W, H)
    .fill(linear(0, 0, W, H, p.land[1], p.sky[0]))
    .draw(circle(40 + (k % 5) * 20, 20, 90), WHITE, 0.12)
    .draw(circle(290, 170, 70), WHITE, 0.1)
  const glyphs: Sdf[] = [
    grow(star(160, 92, 52, 22), 3),
    heart(160, 96, 110),
    union(segment(128, 150, 128, 40, 4), polygon([[132, 42], [206, 56], [132, 100]])),
  ]
  c.draw(glyphs[k % 3], WHITE, 0.9)
  return k % 3 === 0 ? c.draw(circle(160, 92, 10), hex(p.accent), 0.9) : c
}

const SCENES = [hills, fields, village, river, poster]

/** Stored path of cover number n (1 … COVER_COUNT). */
export const coverPath = (n: number): string => `/uploads/archives/cover-${String(n).padStart(2, '0')}.png`

/** The cover pictures by address, each drawn on demand. */
export function coverCatalogue(): Record<string, () => Canvas> {
  const pictures: Record<string, () => Canvas> = {}
  for (let n = 1; n <= COVER_COUNT; n++) {
    // Scene and palette step at rates prime to each other: every scene in eight palettes.
    const s = (n - 1) % SCENES.length
    const round = Math.floor((n - 1) / SCENES.length)
    const scene = SCENES[s]
    const palette = PALETTES[(s * 2 + round * 3) % PALETTES.length]
    pictures[coverPath(n)] = () => scene(palette, n)
  }
  return pictures
}
