/*
 * Checks the placement of a covering picture, given as x, y, width and height relative to its box.
 */
import { describe, expect, it } from 'vitest'
import { coverPlacement } from './compose'

describe('a picture that covers its box', () => {
  // First row: the scale is max(630/1000, 1120/1000) = 1.12, so the picture is drawn 1120 wide and
  // x is (630 - 1120) / 2 = -245.
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    ['a square in a tall box overflows both sides alike', [1000, 1000, 630, 1120], [-245, 0, 1120, 1120]],
    ['a wide picture in a square box', [2000, 1000, 500, 500], [-250, 0, 1000, 500]],
    ['a picture of the box shape fills it exactly', [315, 560, 630, 1120], [0, 0, 630, 1120]],
    ['a picture without a size fills the box', [0, 0, 630, 1120], [0, 0, 630, 1120]],
  ])('%s', (_, [w, h, bw, bh], crop) => {
    coverPlacement(w, h, bw, bh).forEach((v, i) => expect(v).toBeCloseTo(crop[i] ?? NaN, 6))
  })
})
