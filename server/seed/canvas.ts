import { encodePng } from '../pictures.ts'

// A tiny anti-aliased painter for the seed pictures. Shapes are signed distance functions
// (negative inside, in pixels), so edge coverage is simply 0.5 - distance, clamped.

export type Rgb = readonly [number, number, number]
export type Sdf = (x: number, y: number) => number
export type Paint = Rgb | ((x: number, y: number) => Rgb)

export function hex(colour: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  if (!m) throw new Error(`not a colour: ${colour}`)
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)]
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)
// Math.hypot is several times slower than this in V8, and it runs per pixel.
const len = (x: number, y: number) => Math.sqrt(x * x + y * y)

/** A linear gradient from (x0, y0) in colour a to (x1, y1) in colour b. */
export function linear(x0: number, y0: number, x1: number, y1: number, a: string, b: string): Paint {
  const ca = hex(a)
  const cb = hex(b)
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy || 1
  // One scratch colour, reused: draw() reads it before asking for the next pixel.
  const out: [number, number, number] = [0, 0, 0]
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2)
    for (let k = 0; k < 3; k++) out[k] = ca[k] + (cb[k] - ca[k]) * t
    return out
  }
}

export class Canvas {
  readonly data: Float32Array // straight RGBA, channels 0..255, alpha 0..1

  constructor(readonly width: number, readonly height: number) {
    this.data = new Float32Array(width * height * 4)
  }

  /** Paints the shape over what is there (source-over), with the given opacity. */
  draw(shape: Sdf, paint: Paint, opacity = 1): this {
    const colourAt = typeof paint === 'function' ? paint : () => paint
    // Work in 8 px blocks: one distance at a block's centre tells whether the block is wholly
    // outside or inside (the margin allows for shapes whose distance is only an estimate).
    const B = 8
    const margin = B
    for (let by = 0; by < this.height; by += B) {
      for (let bx = 0; bx < this.width; bx += B) {
        const d = shape(bx + B / 2, by + B / 2)
        if (d > margin) continue
        const inside = d < -margin
        const yEnd = Math.min(by + B, this.height)
        const xEnd = Math.min(bx + B, this.width)
        for (let y = by; y < yEnd; y++) {
          for (let x = bx; x < xEnd; x++) {
            const px = x + 0.5
            const py = y + 0.5
            const cover = (inside ? 1 : clamp01(0.5 - shape(px, py))) * opacity
            if (cover === 0) continue
            this.blend((y * this.width + x) * 4, colourAt(px, py), cover)
          }
        }
      }
    }
    return this
  }

  private blend(i: number, c: Rgb, cover: number): void {
    const da = this.data[i + 3]
    const a = cover + da * (1 - cover)
    for (let k = 0; k < 3; k++) {
      this.data[i + k] = (c[k] * cover + this.data[i + k] * da * (1 - cover)) / a
    }
    this.data[i + 3] = a
  }

  fill(paint: Paint, opacity = 1): this {
    return this.draw(() => -1, paint, opacity)
  }

  /** The pixels as straight RGBA bytes, row by row from the top. */
  toRgba(): Uint8Array {
    const bytes = new Uint8Array(this.data.length)
    for (let i = 0; i < this.data.length; i += 4) {
      for (let k = 0; k < 3; k++) bytes[i + k] = Math.round(this.data[i + k])
      bytes[i + 3] = Math.round(this.data[i + 3] * 255)
    }
    return bytes
  }

  toPng(): Promise<Buffer> {
    return encodePng(this.width, this.height, this.toRgba())
  }
}

// Shapes

export const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => len(x - cx, y - cy) - r

export const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Sdf => {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  const hx = w / 2 - r
  const hy = h / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx
    const qy = Math.abs(y - cy) - hy
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** A line from a to b with round ends, half-width hw. */
export const segment = (ax: number, ay: number, bx: number, by: number, hw: number): Sdf => {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2)
    return len(x - ax - dx * t, y - ay - dy * t) - hw
  }
}

/** A closed polygon given as [x, y] corners. */
export const polygon = (pts: readonly (readonly [number, number])[]): Sdf => {
  const n = pts.length
  const px = Float64Array.from(pts, (p) => p[0])
  const py = Float64Array.from(pts, (p) => p[1])
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity
  for (let i = 0; i < n; i++) {
    x0 = Math.min(x0, px[i]); x1 = Math.max(x1, px[i])
    y0 = Math.min(y0, py[i]); y1 = Math.max(y1, py[i])
  }
  return (x, y) => {
    // Far from the bounding box, its distance is a cheap lower bound: enough for culling.
    const bx = Math.max(x0 - x, 0, x - x1)
    const by = Math.max(y0 - y, 0, y - y1)
    if (bx > 16 || by > 16) return len(bx, by)
    let d2 = Infinity
    let sign = 1
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ex = px[j] - px[i]
      const ey = py[j] - py[i]
      const wx = x - px[i]
      const wy = y - py[i]
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1))
      const qx = wx - ex * t
      const qy = wy - ey * t
      d2 = Math.min(d2, qx * qx + qy * qy)
      // crossing test for inside/outside
      if ((py[i] > y) !== (py[j] > y) && x < (ex * (y - py[i])) / ey + px[i]) sign = -sign
    }
    return sign * Math.sqrt(d2)
  }
}

/** The region below the curve y = f(x); good enough as a distance for gentle curves. */
export const below = (f: (x: number) => number): Sdf => (x, y) => f(x) - y

export const union = (...shapes: Sdf[]): Sdf => (x, y) => {
  let d = Infinity
  for (const s of shapes) d = Math.min(d, s(x, y))
  return d
}
export const subtract = (shape: Sdf, hole: Sdf): Sdf => (x, y) => Math.max(shape(x, y), -hole(x, y))
export const intersect = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), b(x, y))
export const outline = (shape: Sdf, hw: number): Sdf => (x, y) => Math.abs(shape(x, y)) - hw
/** Grows (positive r) a shape, which also rounds its corners. */
export const grow = (shape: Sdf, r: number): Sdf => (x, y) => shape(x, y) - r

export function star(cx: number, cy: number, outer: number, inner: number, points = 5): Sdf {
  const pts: [number, number][] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / points
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

/** A heart of about the given width, centred on (cx, cy): two lobes over a point. */
export function heart(cx: number, cy: number, width: number): Sdf {
  const r = width * 0.27
  const lx = cx - r * 0.85
  const rx = cx + r * 0.85
  const ly = cy - r * 0.55
  const k = Math.SQRT1_2
  const point = polygon([[lx - r * k, ly + r * k], [cx, cy + r * 1.75], [rx + r * k, ly + r * k], [cx, ly]])
  return union(circle(lx, ly, r), circle(rx, ly, r), point)
}

/** A white glyph (drawn in a 120 px box) on a rounded gradient tile: the home shortcuts and the rescue entries. */
export function tile(from: string, to: string, glyph: Sdf): Canvas {
  const white = hex('#ffffff')
  const base = roundRect(2, 2, 116, 116, 30)
  return new Canvas(120, 120)
    .draw(base, linear(0, 0, 120, 120, from, to))
    .draw(intersect(base, circle(100, 18, 34)), white, 0.12)
    .draw(glyph, white)
}
