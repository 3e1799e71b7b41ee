/**
 * Pictures through sharp: the seed pictures' encoding, and beside each PNG or JPEG picture of
 * the public folders a WebP variant (`<file>.webp`, at most VARIANT_WIDTH wide), which the
 * server sends in its place to a browser that takes WebP. Addresses stay as they are.
 */
import { existsSync } from 'node:fs'
import { stat, writeFile } from 'node:fs/promises'
import sharp from 'sharp'
import { PUBLIC_DIRS } from './site.ts'

// The server encodes a few small pictures at a time, not a photo library: libvips' operation
// cache and a thread per core would only hold memory the uploads need.
sharp.cache(false)
sharp.concurrency(1)

/** Widest variant: a full-width picture on a phone of twice the density of the 375 px design. */
export const VARIANT_WIDTH = 750
const VARIANT_SUFFIX = '.webp'
const HAS_VARIANT = /\.(png|jpe?g)$/i

/** Where the variant of a picture file is kept. */
export const variantFile = (file: string): string => file + VARIANT_SUFFIX

/** Whether a picture of this address or file name gets a WebP variant. */
export const takesVariant = (name: string): boolean => HAS_VARIANT.test(name)

/** Straight RGBA bytes as a PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Promise<Buffer> {
  return sharp(rgba, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer()
}

/** Pictures larger than this many pixels get no variant: decoding them would take too much memory. */
export const VARIANT_MAX_PIXELS = 40_000_000

/** The WebP variant of a picture (a file or its bytes): turned upright, never enlarged. */
export function webpVariant(input: string | Buffer, width = VARIANT_WIDTH): Promise<Buffer> {
  return sharp(input, { limitInputPixels: VARIANT_MAX_PIXELS })
    .rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 80, effort: 4 }).toBuffer()
}

// Variants of uploads are made one at a time, after the upload has been answered: parallel
// uploads do not decode their pictures at once.
let queue: Promise<void> = Promise.resolve()

/**
 * Makes the WebP variant of an uploaded picture in the background. A picture that cannot be
 * decoded (or is too large) gets none, and is served as it is; `warn` hears why.
 */
export function queueVariant(file: string, warn: (message: string, error: unknown) => void): Promise<void> {
  queue = queue.then(async () => {
    try {
      const [webp, { size }] = await Promise.all([webpVariant(file), stat(file)])
      // A picture that is smaller as it came is served as it came.
      if (webp.length < size) await writeFile(variantFile(file), webp)
    } catch (error) {
      warn('no WebP variant for an uploaded picture', error)
    }
  })
  return queue
}

/** Settles once every variant asked for so far is made (or given up). */
export const variantsMade = (): Promise<void> => queue

/**
 * The address a request is served from: that of the picture's variant when the browser takes
 * WebP and the variant exists, else the address asked for. Runs before routing, on every request.
 */
export function negotiatedUrl(url: string, accept: string | undefined, root: (prefix: string) => string): string {
  if (!accept || !accept.includes('image/webp')) return url
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  if (!takesVariant(path) || path.includes('..') || path.includes('%')) return url
  const prefix = Object.keys(PUBLIC_DIRS).find(p => path.startsWith(p))
  if (!prefix) return url
  const file = `${root(prefix)}/${path.slice(prefix.length)}`
  return existsSync(variantFile(file)) ? variantFile(path) + (q === -1 ? '' : url.slice(q)) : url
}
