/**
 * Pictures of the cropping screen: a phone camera's photo (12 MP and more) is brought down to a
 * size a cheap phone crops smoothly before it is shown, and the crop leaves as a small JPEG.
 */

/** Longest edge of the picture shown for cropping. */
export const WORKING_EDGE = 1600
/** Edge of the square avatar that is uploaded. */
export const AVATAR_EDGE = 512
export const AVATAR_TYPE = 'image/jpeg'
export const AVATAR_QUALITY = 0.88

// A picture picked before the cropping screen opened (the tap that opened the picker was the
// screen's own row): the screen starts with it instead of asking for one again.
let handed: Blob | null = null

/** Hands the next cropping screen the picture it opens with. */
export function handPicture(picture: Blob): void {
  handed = picture
}

/** The picture handed over, once; null when the screen is to ask for one. */
export function takeHandedPicture(): Blob | null {
  const picture = handed
  handed = null
  return picture
}

/** The size of a `width` × `height` picture fitted within `max` × `max`, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number, height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 }
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = src
  })
}

export function canvasToBlob(canvas: HTMLCanvasElement, type = AVATAR_TYPE, quality = AVATAR_QUALITY): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, quality)
  })
}

/**
 * An address of the picked file for cropping: the file itself when it is small enough, else a
 * copy whose longest edge is `WORKING_EDGE` (the browser has applied the photo's orientation).
 * Rejects when the file is no picture the browser can read.
 */
export async function workingCopy(file: Blob, max = WORKING_EDGE): Promise<string> {
  const original = URL.createObjectURL(file)
  let img: HTMLImageElement
  try {
    img = await loadImage(original)
  }
  catch (err) {
    URL.revokeObjectURL(original)
    throw err
  }
  const size = fitWithin(img.naturalWidth, img.naturalHeight, max)
  if (size.width === img.naturalWidth && size.height === img.naturalHeight) return original
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return original
  ctx.drawImage(img, 0, 0, size.width, size.height)
  URL.revokeObjectURL(original)
  return URL.createObjectURL(await canvasToBlob(canvas, AVATAR_TYPE, 0.92))
}
