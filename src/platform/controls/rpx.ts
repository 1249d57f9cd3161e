// Inline styles bypass the build's rpx conversion, so sizes computed at run time go through here.

/** A layout size in rpx (750 = the app's width) as a CSS length. */
export function rpx(value: number): string {
  return `calc(${value} * var(--rpx, 0.5px))`
}

/** A size given as rpx number or a CSS text ("20rpx", "50%", "8px") as a CSS length. */
export function cssSize(value: number | string | undefined, fallback = '0'): string {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'number') return rpx(value)
  const trimmed = value.trim()
  if (/^-?\d*\.?\d+$/.test(trimmed)) return rpx(Number(trimmed))
  return trimmed.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => rpx(Number(n)))
}
