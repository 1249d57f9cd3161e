// Colour arithmetic for readable text: contrast ratios and shades of a colour.

/** WCAG minimum for body text. */
export const TEXT_CONTRAST = 4.5

type Rgb = [number, number, number]

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

function parseHex(hex: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

function toHex(c: Rgb): string {
  return '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return a.map((v, i) => v * share + b[i] * (1 - share)) as Rgb
}

function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(a: string, b: string): number {
  const x = parseHex(a)
  const y = parseHex(b)
  if (!x || !y) return NaN
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The lightest shade of `color` (mixed towards black) that reads on `ground` at the text contrast.
 * Used where text in the brand colour, or on it, would be too faint; the configured colour itself stays.
 */
export function readableShade(color: string, ground: string): string {
  const c = parseHex(color)
  if (!c) return color
  if (contrast(color, ground) >= TEXT_CONTRAST) return toHex(c)
  for (let share = 0.95; share > 0; share -= 0.05) {
    const shade = toHex(mix(c, BLACK, share))
    if (contrast(shade, ground) >= TEXT_CONTRAST) return shade
  }
  return toHex(BLACK)
}

/** `color` lightened towards white: `share` of the colour is kept. */
export function tint(color: string, share: number): string {
  const c = parseHex(color)
  return c ? toHex(mix(c, WHITE, share)) : color
}

const WHITE_TEXT = '#ffffff'

/**
 * The text colour to draw instead of white on `ground` when white would not read there: a dark shade of the
 * ground itself. Null when white reads, or when `ground` is no colour this module can measure.
 */
export function shadeInsteadOfWhite(ground: string): string | null {
  const ratio = contrast(ground, WHITE_TEXT)
  if (Number.isNaN(ratio) || ratio >= TEXT_CONTRAST) return null
  return readableShade(ground, ground)
}
