import { Canvas, below, circle, hex, intersect, linear, polygon, roundRect, segment, union, type Sdf } from './canvas.ts'

// Pictures of the seeded household: a portrait per member (3:4), photos of the house, its main
// room, kitchen and toilet, and of the industry's facility (4:3). Drawn, like every seed picture.

const WHITE = hex('#ffffff')

export const HOUSEHOLD_PICTURES = {
  members: [1, 2, 3, 4].map(n => `/uploads/household/member-${n}.png`),
  house: '/uploads/household/house.png',
  hall: '/uploads/household/hall.png',
  kitchen: '/uploads/household/kitchen.png',
  toilet: '/uploads/household/toilet.png',
  facility: '/uploads/household/facility.png',
} as const

interface Sitter {
  background: [string, string]
  skin: string
  hair: string
  coat: string
  /** long hair falls to the shoulders */
  long?: boolean
  /** grey hair and a smaller head: an older member */
  old?: boolean
}

const SITTERS: readonly Sitter[] = [
  { background: ['#dfe9f7', '#bfd2ee'], skin: '#f1c9a5', hair: '#2b2b2b', coat: '#35589a' },
  { background: ['#f7e3e6', '#eec3cb'], skin: '#f3cfb1', hair: '#3a2a22', coat: '#c2545f', long: true },
  { background: ['#e6f4e4', '#c6e3c1'], skin: '#f5d4b8', hair: '#1f1a17', coat: '#4f9a5a', long: true },
  { background: ['#efe9dd', '#dccfb5'], skin: '#e5b994', hair: '#bdbdbd', coat: '#6b5a48', old: true },
]

function portrait(s: Sitter): Canvas {
  const w = 240
  const h = 320
  const r = s.old ? 50 : 54
  const c = new Canvas(w, h).fill(linear(0, 0, 0, h, s.background[0], s.background[1]))
  const shoulders = circle(120, 420, 190)
  c.draw(roundRect(104, 176, 32, 64, 12), hex(s.skin))
  c.draw(shoulders, hex(s.coat))
  c.draw(intersect(polygon([[100, 228], [140, 228], [120, 268]]), shoulders), WHITE, 0.9)
  if (s.long) c.draw(roundRect(120 - r - 6, 110, 2 * r + 12, 120, 30), hex(s.hair))
  c.draw(circle(120, 140, r), hex(s.skin))
  c.draw(intersect(circle(120, 132, r + 4), (_x, y) => y - (s.old ? 110 : 118)), hex(s.hair))
  for (const x of [100, 140]) c.draw(circle(x, 146, 4.5), hex('#2b2b2b'))
  c.draw(segment(108, 170, 132, 170, 2.5), hex('#b5654f'))
  return c
}

const W = 320
const H = 240

/** A brick house with a tiled roof in front of the hills. */
function house(): Canvas {
  const c = new Canvas(W, H).fill(linear(0, 0, 0, H, '#8cc7f2', '#e6f4fd'))
    .draw(below(x => 150 + 14 * Math.sin(x / 60)), hex('#9fcf7a'))
  c.draw(roundRect(60, 110, 200, 100, 2), hex('#e7dccb'))
  c.draw(polygon([[46, 114], [160, 52], [274, 114]]), hex('#8e3b2e'))
  c.draw(roundRect(142, 150, 36, 60, 2), hex('#7a5236'))
  for (const x of [80, 206]) c.draw(roundRect(x, 140, 36, 30, 2), hex('#5b8fc7')).draw(segment(x + 18, 140, x + 18, 170, 1.5), WHITE)
  return c.draw(below(() => 210), hex('#b9a58a'))
}

/** The main room: a table with two chairs under a couplet. */
function hall(): Canvas {
  const c = new Canvas(W, H).fill(hex('#f3ece1')).draw(below(() => 170), hex('#c9b28f'))
  c.draw(roundRect(130, 30, 60, 70, 3), hex('#d43030')).draw(circle(160, 65, 18), hex('#f7c948'))
  for (const x of [96, 212]) c.draw(roundRect(x, 24, 14, 110, 2), hex('#d43030'))
  c.draw(roundRect(100, 130, 120, 10, 2), hex('#7a4b2a'))
  c.draw(union(roundRect(108, 140, 8, 50, 2), roundRect(204, 140, 8, 50, 2)), hex('#7a4b2a'))
  for (const x of [60, 240]) c.draw(union(roundRect(x, 120, 22, 60, 3), roundRect(x - 4, 150, 30, 8, 2)), hex('#8d5a36'))
  return c
}

/** A kitchen: a stove with a pot, a cupboard and a window. */
function kitchen(): Canvas {
  const c = new Canvas(W, H).fill(hex('#eef2f0')).draw(below(() => 180), hex('#b7c2bd'))
  c.draw(roundRect(210, 36, 70, 56, 3), hex('#9fd0ef')).draw(segment(245, 36, 245, 92, 2), WHITE)
  c.draw(roundRect(40, 120, 150, 64, 4), hex('#d8d2c4'))
  c.draw(intersect(circle(115, 122, 34), (_x, y) => y - 122), hex('#4b4b4b'))
  c.draw(roundRect(76, 92, 78, 8, 3), hex('#6a6a6a'))
  return c.draw(roundRect(214, 112, 70, 72, 3), hex('#c99a64')).draw(segment(249, 116, 249, 180, 1.5), hex('#8a6238'))
}

/** A tiled toilet room with a washbasin. */
function toilet(): Canvas {
  const c = new Canvas(W, H).fill(hex('#dcebf3'))
  const grid: Sdf[] = []
  for (let x = 0; x <= W; x += 40) grid.push(segment(x, 0, x, H, 0.8))
  for (let y = 0; y <= H; y += 40) grid.push(segment(0, y, W, y, 0.8))
  c.draw(union(...grid), hex('#a9c3d3'))
  c.draw(roundRect(60, 150, 90, 60, 16), WHITE).draw(roundRect(76, 104, 58, 50, 10), WHITE)
  c.draw(roundRect(200, 120, 80, 26, 10), WHITE).draw(roundRect(232, 146, 16, 64, 4), WHITE)
  return c.draw(roundRect(222, 56, 36, 50, 6), hex('#5b8fc7'), 0.8)
}

/** The co-operative's cold store among the kiwi vines. */
function facility(): Canvas {
  const c = new Canvas(W, H).fill(linear(0, 0, 0, H, '#a4d4f4', '#eaf6fd')).draw(below(() => 160), hex('#7fb85a'))
  c.draw(roundRect(90, 80, 150, 90, 4), hex('#e9eef2')).draw(polygon([[84, 84], [165, 56], [246, 84]]), hex('#4f81b8'))
  c.draw(roundRect(148, 116, 40, 54, 2), hex('#8aa1b5'))
  for (let x = 14; x < W; x += 52) {
    c.draw(segment(x, 170, x, 214, 2), hex('#6d4c32')).draw(circle(x, 176, 14), hex('#3f8f3a'))
  }
  return c
}

/** The household pictures by address, each drawn on demand. */
export function householdPictureCatalogue(): Record<string, () => Canvas> {
  const pictures: Record<string, () => Canvas> = {}
  HOUSEHOLD_PICTURES.members.forEach((address, i) => { pictures[address] = () => portrait(SITTERS[i]) })
  pictures[HOUSEHOLD_PICTURES.house] = house
  pictures[HOUSEHOLD_PICTURES.hall] = hall
  pictures[HOUSEHOLD_PICTURES.kitchen] = kitchen
  pictures[HOUSEHOLD_PICTURES.toilet] = toilet
  pictures[HOUSEHOLD_PICTURES.facility] = facility
  return pictures
}
