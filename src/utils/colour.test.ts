/*
 * Pins the colour arithmetic that the theme builds on. Known contrast ratios come first, and
 * `contrast` then serves as the measure for the shades that `readableShade` finds. Tints are
 * compared as exact hex text.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readableShade, TEXT_CONTRAST, tint } from './colour'

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#000', 21],
    ['#ff623e', '#ffffff', 2.97],
    ['#767676', '#ffffff', 4.54],
    ['#333333', '#333333', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, so the table can hold rounded ratios such as
    // 2.97.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2)
  })

  it('is unknown for what is no hex colour', () => {
    expect(contrast('var(--theme-main)', '#ffffff')).toBeNaN()
  })
})

describe('readable shades', () => {
  // A colour on itself starts at 1:1, so those rows force the search for a darker shade.
  it.each([
    ['#ff623e', '#ffffff'],
    ['#ff623e', '#ff623e'],
    ['#1D86FF', '#1D86FF'],
    ['#ffd000', '#ffffff'],
    ['#ffffff', '#ffffff'],
  ])('a shade of %s reads on %s', (colour, ground) => {
    expect(contrast(readableShade(colour, ground), ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
  })

  it('keeps a colour that already reads', () => {
    expect(readableShade('#2b2b2b', '#ffffff')).toBe('#2b2b2b')
  })

  it.each([
    ['#ff623e', '#ffffff', 3],
    ['#ff3333', '#f5f5f5', 4.5],
    ['#1D86FF', '#ffffff', 7],
  ])('the shade of %s on %s is the lightest that reaches %d:1', (colour, ground, ratio) => {
    const shade = readableShade(colour, ground, ratio)
    expect(contrast(shade, ground)).toBeGreaterThanOrEqual(ratio)
    // and no deeper than it takes
    expect(contrast(shade, ground)).toBeLessThan(ratio + 0.1)
  })

  it('tints towards white', () => {
    expect(tint('#ff0000', 0)).toBe('#ffffff')
    expect(tint('#ff0000', 1)).toBe('#ff0000')
    // Half of black and half of white is 127.5 per channel, which rounds to 128, hex 80.
    expect(tint('#000000', 0.5)).toBe('#808080')
  })
})
