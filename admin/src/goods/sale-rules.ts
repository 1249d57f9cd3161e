// The goods form's points rule and card validity: the fields as the merchant types them, and the
// stored records they stand for.
import type { AdminGoodsSaveData } from '@protocol/admin'
import type { Goods, IntegralRule, ValidityType } from '@protocol/catalogue'

/** The points rule with its share typed as a percentage. */
export interface PointsDraft {
  is_calc: boolean
  is_fixed_calc: boolean
  fixed_value: number | undefined
  /** 0..100, the share of the amount paid */
  percent: number | undefined
  is_level_k: boolean
}

export function pointsRuleIn(rule: IntegralRule | undefined): PointsDraft {
  return {
    is_calc: rule?.is_calc ?? false,
    is_fixed_calc: rule?.is_fixed_calc ?? true,
    fixed_value: rule?.fixed_value || undefined,
    // a share of 0.07 is typed as 7, never as 7.000000000000001
    percent: rule?.proportion_value ? Math.round(rule.proportion_value * 10_000) / 100 : undefined,
    is_level_k: rule?.is_level_k ?? false,
  }
}

/** The rule the form stands for; the way not chosen is stored as 0. */
export function pointsRuleOut(d: PointsDraft): IntegralRule {
  const fixed = d.is_calc && d.is_fixed_calc ? (d.fixed_value ?? 0) : 0
  const share = d.is_calc && !d.is_fixed_calc ? Math.round((d.percent ?? 0) * 100) / 10_000 : 0
  return {
    is_calc: d.is_calc,
    is_fixed_calc: d.is_fixed_calc,
    fixed_value: fixed,
    proportion_value: share,
    is_level_k: d.is_level_k,
  }
}

export interface ValidityDraft {
  type: ValidityType
  days: number | undefined
  /** the first and last day, ms epoch as the date picker gives them (its value format "x") */
  window: [number, number] | null
}

type ValidityFields = Pick<Goods, 'validity_type' | 'validity_days' | 'validity_start' | 'validity_end'>

export function validityIn(g: Partial<ValidityFields> | undefined): ValidityDraft {
  const start = g?.validity_start
  const end = g?.validity_end
  return {
    type: g?.validity_type ?? 0,
    days: g?.validity_days,
    window: start !== undefined && end !== undefined ? [start, end] : null,
  }
}

const DAY = 86_400_000
const atMidnight = (ms: number) => {
  const d = new Date(ms)
  return d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0
}

/**
 * The validity fields of a card-type goods: those of its kind only. The picker gives the last day
 * at its start; the window ends at that day's last moment. An end already stored (not at a
 * midnight) is kept as it is.
 */
export function validityOut(
  d: ValidityDraft,
): Pick<AdminGoodsSaveData, 'validity_type' | 'validity_days' | 'validity_start' | 'validity_end'> {
  if (d.type === 1) return { validity_type: 1, ...(d.days ? { validity_days: d.days } : {}) }
  if (d.type === 2) {
    if (!d.window) return { validity_type: 2 }
    const [start, end] = d.window.map(Number) as [number, number]
    const last = atMidnight(end) ? end + DAY - 1 : end
    return { validity_type: 2, validity_start: start, validity_end: last }
  }
  return { validity_type: 0 }
}
