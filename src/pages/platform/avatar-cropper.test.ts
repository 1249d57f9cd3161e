/*
 * Works the cropping geometry through with round numbers that can be followed by hand. A view from
 * initialView goes through moveBy, zoomAt or pinch, which return it clamped again, and cropSource
 * turns the result into picture pixels. The query parser is checked separately at the end.
 */
import { describe, expect, it } from 'vitest'
import {
  clampView,
  cropRequestFrom,
  cropSource,
  initialView,
  moveBy,
  pinch,
  zoomAt,
  MAX_ZOOM,
} from './avatar-cropper'

const stage = { w: 375, h: 600 }
// a landscape picture: its height decides the cover scale
const image = { w: 800, h: 400 }

describe('the cropping view', () => {
  it('starts covering the frame, centred, and crops the middle square', () => {
    const v = initialView(stage, image, 200)
    // max(200 / 800, 200 / 400) = 0.5 makes the picture 400 by 200 on the stage. The frame then
    // covers 200 / 0.5 = 400 picture pixels, starting at (800 - 400) / 2 = 200.
    expect(v.scale).toBe(0.5)
    expect(cropSource(v)).toEqual({ sx: 200, sy: 0, side: 400 })
  })

  it('never lets the frame show anything but the picture', () => {
    const v = initialView(stage, image, 200)
    // At this scale the picture is exactly as high as the frame, so only the horizontal part of
    // the drag can move it.
    const far = moveBy(v, 10_000, -10_000)
    const s = cropSource(far)
    expect(s.sx).toBe(0)
    expect(s.sy).toBe(0)
    const other = cropSource(moveBy(v, -10_000, 10_000))
    expect(other.sx + other.side).toBeCloseTo(image.w)
    expect(other.sy + other.side).toBeCloseTo(image.h)
  })

  it('zooms about the pointer and stays within its bounds', () => {
    const v = initialView(stage, image, 200)
    const centre = { x: stage.w / 2, y: stage.h / 2 }
    const z = zoomAt(v, 2, centre.x, centre.y)
    expect(z.scale).toBe(1)
    // the spot under the pointer stays where it was: the crop keeps its centre
    const a = cropSource(v)
    const b = cropSource(z)
    expect(b.sx + b.side / 2).toBeCloseTo(a.sx + a.side / 2)
    expect(b.side).toBeCloseTo(200)
    // The scale is held between 0.5 and 0.5 * 4 = 2, however large or small the factor.
    expect(zoomAt(v, 100, centre.x, centre.y).scale).toBe(0.5 * MAX_ZOOM)
    expect(zoomAt(v, 0.01, centre.x, centre.y).scale).toBe(0.5)
  })

  it('a pinch spreading two fingers zooms in by their distance', () => {
    const v = initialView(stage, image, 200)
    // The fingers go from 75 to 150 px apart about an unmoved midpoint at x = 187.5, so the factor
    // is 2 and the scale goes from 0.5 to 1.
    const p = pinch(
      v,
      [
        { x: 150, y: 300 },
        { x: 225, y: 300 },
      ],
      [
        { x: 112.5, y: 300 },
        { x: 262.5, y: 300 },
      ],
    )
    expect(p.scale).toBeCloseTo(1)
  })

  it('a picture smaller than the frame is enlarged to cover it', () => {
    // The width decides here: max(200 / 50, 200 / 100) = 4 replaces the given scale of 1.
    const v = clampView({ stage, image: { w: 50, h: 100 }, frame: 200, scale: 1, x: 0, y: 0 })
    expect(v.scale).toBe(4)
    expect(cropSource(v).side).toBe(50)
  })
})

it('reads the request from the query, falling back to the avatar request on nonsense', () => {
  expect(cropRequestFrom({ destWidth: '300', rectWidth: '200', fileType: 'jpg' })).toEqual({
    destWidth: 300,
    rectWidth: 200,
    fileType: 'jpg',
  })
  // Both sizes fall outside 40 to 2000, and a type other than 'png' becomes 'jpg'.
  expect(cropRequestFrom({ destWidth: '99999', rectWidth: '-1', fileType: 'exe' })).toEqual({
    destWidth: 300,
    rectWidth: 200,
    fileType: 'jpg',
  })
})
