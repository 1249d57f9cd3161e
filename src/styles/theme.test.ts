/*
 * Checks that the theme variables pass the main colour through unchanged while the text colours
 * derived from it reach the minimum contrast, for bright and dark colours.
 */
import { describe, expect, it } from 'vitest'
import { contrast, TEXT_CONTRAST } from '@/utils/colour'
import { themeVariables } from './theme'

describe('theme variables', () => {
  it.each(['#ff623e', '#1D86FF', '#ffd000', '#2b2b2b'])(
    'give text that reads on the main colour %s and in it on white',
    (main) => {
      const v = themeVariables({ main, secondary: '#555555' })
      expect(v['--van-primary-color']).toBe(main)
      expect(v['--theme-main']).toBe(main)
      expect(contrast(v['--theme-on-main'], main)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
      expect(contrast(v['--theme-main-text'], '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    },
  )

  it('keeps white on a main colour dark enough for it', () => {
    // White on #2b2b2b has a contrast of about 14, so no replacement shade is needed.
    expect(themeVariables({ main: '#2b2b2b', secondary: '#555555' })['--theme-on-main']).toBe('#ffffff')
  })
})
