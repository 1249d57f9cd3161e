/*
 * Mounts the title bar with varying props and checks the inline text and background colours that
 * result. Solid backgrounds pass through asHex first, so they compare equal whether the DOM
 * reports hex or rgb().
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contrast, TEXT_CONTRAST } from '@/utils/colour'
import TitleBar from './TitleBar.vue'

function styleOf(props: Record<string, unknown>): CSSStyleDeclaration {
  return (mount(TitleBar, { props: { title: '业务中心', ...props } }).element as HTMLElement).style
}

/** "#rrggbb" as it is, "rgb(r, g, b)" as #rrggbb */
function asHex(colour: string): string {
  if (colour.startsWith('#')) return colour
  // "rgb(255, 98, 62)" gives 255, 98, 62 and so "#ff623e"; the padding keeps a channel of 0 as
  // "00".
  const parts = (colour.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0'))
  return `#${parts.join('')}`
}

describe('title bar colours', () => {
  it.each(['#2b2b2b', '#000000'])('keeps white text on %s as it is', (background) => {
    const style = styleOf({ background, textColor: 'white' })
    expect(style.color).toBe('var(--color-white)')
    expect(asHex(style.background)).toBe(background)
  })

  it.each(['#ff623e', '#1D86FF'])(
    'keeps the text white on %s and deepens the bar until white reads on it',
    (background) => {
      const style = styleOf({ background, textColor: 'white' })
      expect(style.color).toBe('var(--color-white)')
      const drawn = asHex(style.background)
      // Lowercased because asHex builds lowercase digits from rgb(): against "#1D86FF" an
      // undeepened bar would otherwise pass as changed.
      expect(drawn).not.toBe(background.toLowerCase())
      expect(contrast('#ffffff', drawn)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    },
  )

  it('keeps black text on the colour it is given, and white over a transparent bar', () => {
    expect(styleOf({ textColor: 'black', background: '#ffd000' }).color).toBe('var(--color-black)')
    expect(asHex(styleOf({ textColor: 'black', background: '#ffd000' }).background)).toBe('#ffd000')
    const over = styleOf({ background: '#ff623e', textColor: 'white', transparent: true })
    expect(over.color).toBe('var(--color-white)')
    // Compared raw: "transparent" holds no digits, so asHex would reduce it to "#".
    expect(over.background).toBe('transparent')
  })
})
