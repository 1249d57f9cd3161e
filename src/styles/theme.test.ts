/*
 * Checks that the theme's colour roles stay readable for a range of main colours and that the CSS
 * variables are filled from those same roles. Deepened shades are bounded by measured contrast
 * instead of being written out. Colours meant to pass through unchanged are compared literally.
 */
import { describe, expect, it } from 'vitest'
import { contrast, TEXT_CONTRAST } from '@/utils/colour'
import { barGround, themeRoles, themeVariables } from './theme'

/**
 * Runs from mains too light for white text, such as #ffffff at 1:1, to #2b2b2b, which needs no
 * deepening.
 */
const MAINS = ['#ff623e', '#1D86FF', '#ffd000', '#2b2b2b', '#ffffff']

describe('theme roles', () => {
  it.each(MAINS)('each role’s text reaches its ratio on its ground with the main colour %s', (main) => {
    for (const [role, { text, ground, ratio }] of Object.entries(
      themeRoles({ main, secondary: '#555555' }),
    )) {
      expect(contrast(text, ground), role).toBeGreaterThanOrEqual(ratio)
      // Without this floor a role could lower its own `ratio` and still pass the check above.
      expect(ratio, role).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    }
  })

  it('keeps the text of bars and buttons white and deepens the orange behind it, no more than it takes', () => {
    const { bar, button } = themeRoles({ main: '#ff623e', secondary: '#555555' })
    for (const r of [bar, button]) {
      expect(r.text).toBe('#ffffff')
      expect(r.ground).not.toBe('#ff623e')
      // a shade of the same hue, not brown: red stays the leading channel, well above the others
      const [red, green, blue] = [1, 3, 5].map((i) => parseInt(r.ground.slice(i, i + 2), 16))
      expect(red).toBeGreaterThan(180)
      // Mixing towards black scales the channels alike, so green stays near 98/255 of red, about
      // 0.38.
      expect(green).toBeLessThan(red / 2)
      expect(blue).toBeLessThan(green)
      // Black would reach the ratio too; this ceiling of 4.7 rejects needless darkening.
      expect(contrast(r.text, r.ground)).toBeLessThan(TEXT_CONTRAST + 0.2)
    }
  })

  it('leaves a main colour dark enough for white as it is', () => {
    expect(barGround('#2b2b2b')).toBe('#2b2b2b')
    expect(themeRoles({ main: '#2b2b2b', secondary: '#555555' }).button.ground).toBe('#2b2b2b')
  })
})

describe('theme variables', () => {
  it('name the kit’s colours and one variable per role, from the roles', () => {
    const colours = { main: '#ff623e', secondary: '#555555' }
    const v = themeVariables(colours)
    const roles = themeRoles(colours)
    expect(v['--van-primary-color']).toBe('#ff623e')
    expect(v['--theme-main']).toBe('#ff623e')
    expect(v['--theme-bar']).toBe(roles.bar.ground)
    expect(v['--theme-button']).toBe(roles.button.ground)
    expect(v['--theme-price']).toBe(roles.price.text)
    // This variable is text on white, where the raw main would reach only 2.97:1.
    expect(contrast(v['--theme-main-text'], '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST)
  })
})
