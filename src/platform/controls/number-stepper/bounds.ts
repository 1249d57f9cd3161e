// The value rules of the number stepper, apart from the screen.

export interface StepperRules {
  min: number
  max: number
  step: number
  /** the value stays a multiple of the step */
  stepStrictly: boolean
  /** whole numbers only */
  integer: boolean
}

/** Float steps (0.1) would leave 0.30000000000000004 behind. */
const PRECISION = 10

function tidy(n: number): number {
  return Number(n.toFixed(PRECISION))
}

/** The range actually offered: an upper bound below the lower one (stock 0) pins the value at the upper bound. */
export function effectiveRange(rules: Pick<StepperRules, 'min' | 'max'>): {
  min: number
  max: number
  locked: boolean
} {
  const min = Number.isFinite(rules.min) ? rules.min : 0
  const max = Number.isNaN(rules.max) ? Infinity : rules.max
  if (max < min) return { min: max, max, locked: true }
  return { min, max, locked: false }
}

/** The value the stepper settles on for any input: a number within the range, whole and on a step when asked. */
export function normalizeValue(value: unknown, rules: StepperRules): number {
  const { min, max } = effectiveRange(rules)
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  let n = Number.isFinite(parsed) ? parsed : min
  if (rules.integer) n = Math.round(n)
  n = Math.min(Math.max(n, min), max)
  const step = rules.step
  if (rules.stepStrictly && step > 0 && min < max) {
    let m = tidy(Math.round(n / step) * step)
    if (m > max) m = tidy(Math.floor(max / step) * step)
    if (m < min) m = tidy(Math.ceil(min / step) * step)
    // No multiple of the step inside the range: keep the plain bound.
    if (m >= min && m <= max) n = m
  }
  return n
}

/** A value typed or stepped to that needs no correction. */
export function isSettled(value: unknown, rules: StepperRules): boolean {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return false
  const n = Number(value)
  return Number.isFinite(n) && normalizeValue(n, rules) === n
}
