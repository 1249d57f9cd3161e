// Price figures of a goods from its SKUs; cents in, cents or price text out.
import { priceText } from './number'

interface Priced {
  price: number
}

/** The lowest and highest SKU price in cents, or null without SKUs. */
export function priceRange(skus: readonly Priced[] | null | undefined): { low: number; high: number } | null {
  const prices = (skus ?? []).map((s) => Number(s.price)).filter((n) => Number.isFinite(n))
  if (prices.length === 0) return null
  return { low: Math.min(...prices), high: Math.max(...prices) }
}

/** The lowest SKU price as a price text; "" without SKUs. */
export function lowestPriceText(skus: readonly Priced[] | null | undefined): string {
  const range = priceRange(skus)
  return range ? priceText(range.low) : ''
}

/** "9.90" when every SKU costs the same, "1.29 - 9.90" otherwise, "" without SKUs. */
export function priceRangeText(skus: readonly Priced[] | null | undefined): string {
  const range = priceRange(skus)
  if (!range) return ''
  if (range.low === range.high) return priceText(range.low)
  return `${priceText(range.low)} - ${priceText(range.high)}`
}
