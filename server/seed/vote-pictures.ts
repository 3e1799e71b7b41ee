/*
 * Draws the contest pictures from plain shapes, with no image files as input. `voteCatalogue` maps
 * each picture's address to a function that paints it on a new canvas, so building the map draws
 * nothing. The painters take a number counted from 1 and derive colours and details from it by
 * remainders, so the same number gives the same picture. Shapes are painted back to front, which
 * makes the order of the `draw` calls matter. A shape is a distance function, negative inside, so
 * intersecting with `204 - y` keeps what lies below y = 204.
 */
import { Canvas, below, circle, grow, hex, intersect, linear, polygon, roundRect, segment, star, union, type Sdf } from './canvas.ts'

// Pictures of the seeded contests: the subjects' header banners, the players' portraits and
// header banners, the mentors' photos and the video's poster. Drawn like the other seed pictures.

export const PORTRAIT_COUNT = 24
export const STAGE_COUNT = 4
export const MENTOR_COUNT = 4

const WHITE = hex('#ffffff')

export const portraitPath = (n: number): string => `/uploads/vote/portrait-${String(n).padStart(2, '0')}.png`
export const stagePath = (n: number): string => `/uploads/vote/stage-${n}.png`
export const mentorPath = (n: number): string => `/uploads/vote/mentor-${n}.png`
export const SUBJECT_BANNERS = ['/uploads/vote/subject-1.png', '/uploads/vote/subject-2.png'] as const
export const VIDEO_POSTER = '/uploads/vote/video-poster.png'

const BACKGROUNDS: readonly [string, string][] = [
  ['#fde2c8', '#f6b38a'], ['#d6ecff', '#9cc8f2'], ['#dff5e3', '#a3d9b1'], ['#f3e1ff', '#c9a6ea'],
  ['#fff2c2', '#f3cf6a'], ['#ffe0e0', '#f3a3a3'],
]
const SKIN = ['#f3d2b5', '#e8bf9a', '#d9a67f', '#f6dcc4']
const HAIR = ['#2b2220', '#3d2b1f', '#1c1c24', '#5a3b26']
const CLOTHES = ['#d43030', '#2f62e8', '#17a05a', '#7446e0', '#e0692a', '#1f7c62', '#a42a20', '#2b55a6']

/** A head-and-shoulders figure, 240 × 240; `k` varies colours, hair and collar. */
function portrait(k: number): Canvas {
  // Background pairs repeat after 6 figures and clothes after 8, so the two together repeat after
  // 24, and every other detail fits into that cycle too. Portrait 25 would therefore equal
  // portrait 1: a higher `PORTRAIT_COUNT` needs more variety here.
  const [from, to] = BACKGROUNDS[k % BACKGROUNDS.length]
  const skin = hex(SKIN[k % SKIN.length])
  const hair = hex(HAIR[(k >> 1) % HAIR.length])
  // Steps of 3 through eight colours reach all of them before repeating; portrait 5 takes index 15
  // % 8 = 7.
  const cloth = hex(CLOTHES[(k * 3) % CLOTHES.length])
  const c = new Canvas(240, 240).fill(linear(0, 0, 240, 240, from, to))
  c.draw(circle(200, 40, 60), WHITE, 0.2)
  const shoulders = intersect(circle(120, 330, 128), (_x, y) => 168 - y)
  c.draw(shoulders, cloth)
  // A collar: a white V, or a round neckline.
  c.draw(k % 2 === 0 ? polygon([[98, 204], [120, 240], [142, 204]]) : intersect(circle(120, 204, 24), (_x, y) => 204 - y), WHITE, 0.9)
  c.draw(roundRect(106, 150, 28, 44, 10), skin)
  const longHair = k % 3 === 1
  // Painted before the head, so that the face covers its middle and hair shows only around it.
  if (longHair) c.draw(roundRect(70, 76, 100, 118, 40), hair)
  c.draw(circle(120, 112, 46), skin)
  // Hair on top: a cap of the head's circle cut at the forehead.
  c.draw(intersect(circle(120, 106, 50), (_x, y) => y - (92 - (k % 4) * 4)), hair)
  c.draw(circle(103, 118, 4), hex('#2b2220')).draw(circle(137, 118, 4), hex('#2b2220'))
  c.draw(intersect(circle(120, 126, 16), (_x, y) => 136 - y), hex('#c0504d'), 0.85)
  return c
}

/** A stage under lights, 750 × 400: the player screen's header. */
function stage(k: number): Canvas {
  const palettes: readonly [string, string, string][] = [
    ['#1f3c88', '#5a7fd8', '#ffd54a'], ['#6a1b4d', '#c2417f', '#ffe07a'], ['#0f5e55', '#48a08b', '#fff3c4'], ['#5a2d0c', '#c46a2b', '#ffe9a8'],
  ]
  const [top, bottom, light] = palettes[(k - 1) % palettes.length]
  const c = new Canvas(750, 400).fill(linear(0, 0, 0, 400, top, bottom))
  for (let i = 0; i < 3; i++) {
    // Shifts the three beams by 0 to 59 pixels from stage to stage: 37 for stage 1, 14 for stage
    // 2. Each beam widens from 40 pixels at the top to 260 at the floor, more than the spacing of
    // 225, so neighbours overlap there.
    const x = 150 + i * 225 + ((k * 37) % 60)
    c.draw(polygon([[x - 20, 0], [x + 20, 0], [x + 130, 330], [x - 130, 330]]), hex(light), 0.16)
  }
  c.draw(below(() => 330), hex('#3a2414'))
  c.draw(roundRect(0, 322, 750, 10, 3), hex('#7a4a2a'))
  for (let i = 0; i < 9; i++) c.draw(grow(star(40 + i * 85, 60 + ((i * 53 + k * 19) % 140), 8, 3.5), 1), WHITE, 0.6)
  return c
}

/** A teacher at a blackboard, 480 × 320. */
function mentor(k: number): Canvas {
  const boards = ['#2f5d46', '#274b6b', '#3b4a2f', '#4a3b5c']
  const c = new Canvas(480, 320).fill(linear(0, 0, 0, 320, '#f4efe4', '#e4dccb'))
  c.draw(roundRect(40, 30, 400, 190, 8), hex('#8a6a45')).draw(roundRect(52, 42, 376, 166, 4), hex(boards[(k - 1) % boards.length]))
  c.draw(segment(80, 80, 220, 80, 3), WHITE, 0.8).draw(segment(80, 110, 260, 110, 3), WHITE, 0.8).draw(segment(80, 140, 190, 140, 3), WHITE, 0.8)
  const skin = hex(SKIN[k % SKIN.length])
  c.draw(intersect(circle(340, 350, 100), (_x, y) => 232 - y), hex(CLOTHES[(k * 5) % CLOTHES.length]))
  c.draw(circle(340, 200, 40), skin)
  c.draw(intersect(circle(340, 194, 44), (_x, y) => y - 186), hex(HAIR[k % HAIR.length]))
  // The strip along the bottom edge comes last, so it covers the lower end of the figure.
  return c.draw(roundRect(0, 300, 480, 20, 0), hex('#b9a98a'))
}

/** The header of a subject, 750 × 420: a podium with a star, in warm or cool colours. */
function subjectBanner(k: number): Canvas {
  // Only 1 gives the warm colours; any other number gives the cool ones.
  const [from, to, star1] = k === 1 ? ['#b3151b', '#f0643c', '#ffd54a'] : ['#1f4e8c', '#5aa8e6', '#fff3c4']
  const c = new Canvas(750, 420).fill(linear(0, 0, 750, 420, from, to))
  c.draw(circle(620, 80, 160), WHITE, 0.08).draw(circle(90, 380, 140), WHITE, 0.08)
  // The three blocks are joined into one shape so that the faint white is laid on once. They meet
  // at x = 275 and 475 and all end at the lower edge, y = 420.
  const podium: Sdf = union(roundRect(275, 250, 200, 170, 6), roundRect(95, 300, 180, 120, 6), roundRect(475, 320, 180, 100, 6))
  c.draw(podium, WHITE, 0.22)
  return c.draw(grow(star(375, 160, 80, 34), 4), hex(star1))
}

/** The poster of the players' video: its first frame, 480 × 270. */
function videoPoster(): Canvas {
  const c = new Canvas(480, 270).fill(linear(0, 0, 0, 270, '#1f6f6a', '#48a08b'))
  c.draw(circle(240, 230, 150), hex('#ffecaa'), 0.3)
  c.draw(below(() => 221), hex('#7a3b1c'))
  return c.draw(circle(240, 120, 36), WHITE, 0.85).draw(polygon([[228, 100], [228, 140], [262, 120]]), hex('#1f6f6a'))
}

/** The contest pictures by address, each drawn on demand. */
export function voteCatalogue(): Record<string, () => Canvas> {
  const pictures: Record<string, () => Canvas> = {}
  // `let` gives each round its own `n`, so a function called later still draws the number in its
  // address.
  for (let n = 1; n <= PORTRAIT_COUNT; n++) pictures[portraitPath(n)] = () => portrait(n)
  for (let n = 1; n <= STAGE_COUNT; n++) pictures[stagePath(n)] = () => stage(n)
  for (let n = 1; n <= MENTOR_COUNT; n++) pictures[mentorPath(n)] = () => mentor(n)
  SUBJECT_BANNERS.forEach((path, i) => { pictures[path] = () => subjectBanner(i + 1) })
  pictures[VIDEO_POSTER] = videoPoster
  return pictures
}
