// @vitest-environment node
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32, encodePng } from './png.ts'

interface Chunk {
  type: string
  data: Buffer
  crc: number
}

/**
 * Splits a PNG into its chunks without checking them; the tests compare the CRC values themselves.
 */
function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = []
  // The first 8 bytes are the file signature, not a chunk.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    out.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    })
    // Length, type and CRC take 4 bytes each, hence 12 besides the data.
    at += 12 + length
  }
  return out
}

describe('encodePng', () => {
  it.each(['', 'IEND', 'The quick brown fox 一二三'])('computes the CRC-32 that zlib computes for %j', (text) => {
    const bytes = Buffer.from(text)
    expect(crc32(bytes)).toBe(zlibCrc32(bytes))
  })

  it('writes a valid RGBA PNG holding the pixels given', () => {
    const [w, h] = [3, 2]
    // The 24 bytes all differ, so a swapped pixel or channel would show up.
    const rgba = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) % 256)
    const png = encodePng(w, h, rgba)

    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const list = chunks(png)
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    // A chunk's CRC covers its type and data but not its length field.
    for (const c of list) expect(c.crc).toBe(zlibCrc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])))

    const ihdr = list[0].data
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[12]]).toEqual([w, h, 8, 6, 0])

    const raw = inflateSync(list[1].data)
    const stride = w * 4
    expect(raw.length).toBe((stride + 1) * h)
    for (let y = 0; y < h; y++) {
      // Each row is preceded by a filter byte, which is why rows lie stride + 1 apart.
      expect(raw[y * (stride + 1)]).toBe(0)
      expect(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))).toEqual(Buffer.from(rgba.subarray(y * stride, (y + 1) * stride)))
    }
  })

  // In the first case 0 bytes do match 0 * 1 * 4, so the size check itself has to refuse it. The
  // second is one byte short of 16.
  it.each([
    ['a size of zero', 0, 1, 0],
    ['pixel data of the wrong length', 2, 2, 15],
  ])('refuses %s', (_case, w, h, bytes) => {
    expect(() => encodePng(w, h, new Uint8Array(bytes))).toThrow(RangeError)
  })
})
