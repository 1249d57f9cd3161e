// Money travels as integer cents; these turn figures into screen text and nothing else.

const CENTS_PER_YUAN = 100
const WAN = 10_000
const YI = 100_000_000

function toFiniteNumber(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Integer cents as a price text: 125 → "1.25", -5 → "-0.05", 0 → "0.00". */
export function priceText(cents: unknown): string {
  const rounded = Math.round(toFiniteNumber(cents))
  const abs = Math.abs(rounded)
  const yuan = Math.floor(abs / CENTS_PER_YUAN)
  const fen = String(abs % CENTS_PER_YUAN).padStart(2, '0')
  return `${rounded < 0 ? '-' : ''}${yuan}.${fen}`
}

/** A plain figure (points, energy, contribution) with exactly two decimals, rounded half away from zero. */
export function fixed2(value: unknown): string {
  const n = toFiniteNumber(value)
  // Work in hundredths from the decimal text so 1.005 rounds up as a person expects.
  const abs = Math.abs(n)
  const shifted = Number(`${abs}e2`)
  const hundredths = Math.round(Number.isFinite(shifted) ? shifted : abs * 100)
  const sign = n < 0 && hundredths !== 0 ? '-' : ''
  return `${sign}${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

/**
 * Large counts in the short Chinese form: 9999 → "9999", 12000 → "1.2万", 150000000 → "1.5亿".
 * Rounded down to one decimal so a sales count never reads higher than it is.
 */
export function compactNumber(value: unknown): string {
  const n = Math.trunc(toFiniteNumber(value))
  const abs = Math.abs(n)
  const sign = n < 0 ? '-' : ''
  const short = (unit: number, suffix: string): string => {
    const tenths = Math.floor((abs * 10) / unit)
    const text = tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)
    return `${sign}${text}${suffix}`
  }
  if (abs >= YI) return short(YI, '亿')
  if (abs >= WAN) return short(WAN, '万')
  return String(n)
}
