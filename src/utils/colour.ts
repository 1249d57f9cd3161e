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
 * The lightest shade of `color` (mixed towards black) that reaches `ratio` against `ground`: text in the
 * colour on that ground, or white text on the colour with `ground` white. The hue stays; only the depth
 * changes, no more than the ratio asks.
 */
export function readableShade(color: string, ground: string, ratio = TEXT_CONTRAST): string {
  const c = parseHex(color)
  if (!c) return color
  if (contrast(color, ground) >= ratio) return toHex(c)
  const shadeAt = (share: number): string => toHex(mix(c, BLACK, share))
  if (contrast(shadeAt(0), ground) < ratio) return toHex(BLACK)
  // the shares that reach the ratio run from 0 (black) up to one edge: find the edge, measured on the
  // rounded colour that is drawn
  let [reaches, fails] = [0, 1]
  for (let i = 0; i < 24; i++) {
    const mid = (reaches + fails) / 2
    if (contrast(shadeAt(mid), ground) >= ratio) reaches = mid
    else fails = mid
  }
  return shadeAt(reaches)
}

/** `color` lightened towards white: `share` of the colour is kept. */
export function tint(color: string, share: number): string {
  const c = parseHex(color)
  return c ? toHex(mix(c, WHITE, share)) : color
}
