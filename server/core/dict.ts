/**
 * The merchant's dictionary: settings kept as entries of `dict` ({ _id, value }).
 *
 *   beanRatio(db)   contribution value needed per point, as a number and as ten-thousandths
 */
import { BEAN_RATIO_DICT } from '../../protocol/centre'
import { CENTRE_COLL } from './collections'
import type { Db } from './db'

export interface DictDoc {
  _id: string
  value: unknown
}

export const VIP_BENEFITS_DICT = 'vip-level-benefits'
/** the ratio is a decimal with at most four places, so the exchange can stay in whole numbers */
export const RATIO_SCALE = 10_000
const MAX_RATIO = 1_000

export const dict = (db: Db) => db.collection<DictDoc>(CENTRE_COLL.dict)

export interface Ratio {
  value: number
  /** value × RATIO_SCALE, a whole number */
  scaled: number
}

/** The bean ratio; null when the merchant has not set one (or set something that is no ratio). */
export async function beanRatio(db: Db): Promise<Ratio | null> {
  const raw = (await dict(db).get(BEAN_RATIO_DICT))?.value
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  if (!Number.isFinite(n) || n < 0 || n > MAX_RATIO) return null
  const scaled = Math.round(n * RATIO_SCALE)
  return { value: scaled / RATIO_SCALE, scaled }
}
