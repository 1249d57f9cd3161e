/*
 * Mounts the title bar with different backgrounds and reads the text colour from its root
 * element's inline style: white stays where it reads well or the bar is transparent, and otherwise
 * gives way to a shade with enough contrast.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contrast, TEXT_CONTRAST } from '@/utils/colour'
import TitleBar from './TitleBar.vue'

const colourOf = (props: Record<string, unknown>): string =>
  (mount(TitleBar, { props: { title: '业务中心', ...props } }).element as HTMLElement).style.color

/** "#rrggbb" as it is, "rgb(r, g, b)" as #rrggbb */
function asHex(colour: string): string {
  if (colour.startsWith('#')) return colour
  // Each decimal channel becomes two hex digits: "rgb(255, 98, 62)" gives ff, 62 and 3e, and
  // padStart turns 5 into 05.
  const parts = (colour.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0'))
  return `#${parts.join('')}`
}

describe('title bar text', () => {
  it.each([
    ['#2b2b2b', 'var(--color-white)'],
    ['#000000', 'var(--color-white)'],
  ])('stays white where white reads on %s', (background, colour) => {
    expect(colourOf({ background, textColor: 'white' })).toBe(colour)
  })

  it.each(['#ff623e', '#1D86FF'])('becomes a readable shade of the bar on %s', (background) => {
    const colour = colourOf({ background, textColor: 'white' })
    expect(colour).not.toMatch(/white|255, 255, 255/)
    expect(contrast(asHex(colour), background)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
  })

  it('keeps black text, and white over a transparent bar', () => {
    expect(colourOf({ textColor: 'black' })).toBe('var(--color-black)')
    // The same background replaces white in the test above, so only the transparent flag accounts
    // for the different result.
    expect(colourOf({ background: '#ff623e', textColor: 'white', transparent: true })).toBe(
      'var(--color-white)',
    )
  })
})
