/*
 * Checks the fitting arithmetic and the one-slot handover using plain numbers and a Blob, with no
 * image decoding or canvas.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, handPicture, takeHandedPicture } from './picture'

describe('fitWithin', () => {
  // NaN fails the `> 0` test just as 0 does, so both give an empty size.
  it.each([
    [[4000, 3000, 1600], { width: 1600, height: 1200 }],
    [[3000, 4000, 1600], { width: 1200, height: 1600 }],
    [[800, 600, 1600], { width: 800, height: 600 }],
    [[10000, 10, 512], { width: 512, height: 1 }],
    [[0, 300, 512], { width: 0, height: 0 }],
    [[Number.NaN, 300, 512], { width: 0, height: 0 }],
  ] as const)('fits %j', ([w, h, max], size) => {
    expect(fitWithin(w, h, max)).toEqual(size)
  })
})

describe('the handed picture', () => {
  it('goes to the next cropping screen once', () => {
    // The slot is module-level state, so this holds only while no earlier test leaves a picture in
    // it.
    expect(takeHandedPicture()).toBeNull()
    const picture = new Blob(['x'], { type: 'image/jpeg' })
    handPicture(picture)
    expect(takeHandedPicture()).toBe(picture)
    expect(takeHandedPicture()).toBeNull()
  })
})
