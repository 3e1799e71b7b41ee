/**
 * The installable app's icons (home-screen PNGs of the manifest), drawn at build time after
 * `public/icon.svg`: a red rounded square with a white house. The maskable one fills its square
 * and keeps the house inside the middle 80 %, where every launcher's mask leaves it whole.
 */
import type { Plugin } from 'vite'
import { Canvas, hex, roundRect, segment, union } from '../server/seed/canvas.ts'

const RED = hex('#d6322f')
const WHITE = hex('#ffffff')

/** The house of the 96-unit drawing, scaled by `s` around the middle of a `size` square. */
function house(size: number, s: number) {
  const at = (v: number) => size / 2 + (v - 48) * s
  const w = 3.5 * s
  return union(
    segment(at(22), at(52), at(48), at(28), w),
    segment(at(48), at(28), at(74), at(52), w),
    segment(at(30), at(48), at(30), at(70), w),
    segment(at(30), at(70), at(66), at(70), w),
    segment(at(66), at(70), at(66), at(48), w),
  )
}

export function drawIcon(size: number, maskable = false): Promise<Buffer> {
  const canvas = new Canvas(size, size)
  if (maskable) canvas.fill(RED)
  else canvas.draw(roundRect(0, 0, size, size, size * 20 / 96), RED)
  return canvas.draw(house(size, (size / 96) * (maskable ? 0.72 : 1)), WHITE).toPng()
}

export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', size: 192 },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', size: 512 },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', size: 512, purpose: 'maskable' },
] as const

export function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.src, source: await drawIcon(icon.size, 'purpose' in icon) })
      }
    },
  }
}
