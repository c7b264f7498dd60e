/*
 * Checks the cropper's arithmetic without a canvas, using one frame and one landscape photo
 * throughout. The tests chain the functions as the cropper does: an initial placement, then a pan
 * or pinch, then the clamp, and they read the outcome as a scale or as the source rectangle under
 * the frame.
 */
import { describe, expect, it } from 'vitest'
import { centredFrame, clampPlacement, initialPlacement, pan, pinch, sourceRect } from './geometry'

const frame = centredFrame({ width: 390, height: 794 }, 200) // the account page's frame on a 390×844 phone
const photo = { width: 1200, height: 800 }

describe('cropper geometry', () => {
  it('centres the frame on the surface', () => {
    expect(frame).toEqual({ x: 95, y: 297, width: 200, height: 200 })
  })

  // The scale is the larger of 200/1200 and 200/800, so 0.25. The photo is then drawn 300 wide
  // from x = 45, and the frame's left edge at 95 falls on source pixel (95 - 45) / 0.25 = 200.
  it('starts with the picture covering the frame, centred, so the crop is the middle square of the picture', () => {
    const p = initialPlacement(photo, frame)
    expect(p.scale).toBe(0.25)
    expect(sourceRect(p, frame)).toEqual({ x: 200, y: 0, width: 800, height: 800 })
  })

  it('never lets a gap open between the picture and the frame when panned too far', () => {
    const p = clampPlacement(pan(initialPlacement(photo, frame), 500, -500), photo, frame, 2.5)
    const src = sourceRect(p, frame)
    expect(src.x).toBe(0)
    expect(src.y + src.height).toBeCloseTo(800)
  })

  // At sensitivity 8 the power is 1, so the raw scales are 0.5, 2.5 and 0.05; the clamp holds them
  // between 0.25 and 0.25 × 2.5 = 0.625.
  it.each([
    [100, 200, 0.5, 'fingers twice as far apart, sensitivity 8: twice the scale'],
    [100, 1000, 0.625, 'zooming far in stops at 2.5 times the covering scale'],
    [100, 20, 0.25, 'zooming out stops where the picture still covers the frame'],
  ])('pinch from %i to %i px → scale %f (%s)', (from, to, scale) => {
    const start = initialPlacement(photo, frame)
    const p = clampPlacement(pinch(start, from, to, { x: 195, y: 397 }, 8), photo, frame, 2.5)
    expect(p.scale).toBeCloseTo(scale)
  })

  it('keeps the point under the fingers in place while zooming', () => {
    const start = initialPlacement(photo, frame)
    const centre = { x: 195, y: 397 }
    // The photo's own pixel under the fingers, here (600, 400); the clamp is left out because it
    // could shift it.
    const before = { x: (centre.x - start.x) / start.scale, y: (centre.y - start.y) / start.scale }
    const p = pinch(start, 100, 150, centre, 8)
    expect((centre.x - p.x) / p.scale).toBeCloseTo(before.x)
    expect((centre.y - p.y) / p.scale).toBeCloseTo(before.y)
  })

  it('a lower sensitivity zooms less for the same pinch', () => {
    const start = initialPlacement(photo, frame)
    expect(pinch(start, 100, 200, { x: 0, y: 0 }, 4).scale).toBeLessThan(pinch(start, 100, 200, { x: 0, y: 0 }, 8).scale)
  })
})
