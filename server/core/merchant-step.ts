// A merchant console step, apart from the console (merchant.ts) that gathers the steps, so the
// modules that define steps and the console do not import each other.
import type { Db } from './db'

export interface MerchantStep {
  name: string
  /** the words after the name, e.g. '<mobile> <account> <amount> [reference]' */
  usage: string
  summary: string
  run(db: Db, args: string[], now: number): Promise<unknown>
  /** false: the run is not logged (reading the operator log itself) */
  logged?: boolean
  /** what the step is applied to, for the log; its first word when missing */
  target?(args: string[]): string
}

/** A wrong use of a step; the console prints it with the step's usage. */
export class StepError extends Error {}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** '12.5' → 1250: every account is kept in hundredths of what the shopper reads. */
export function parseAmount(text: string | undefined): number {
  if (!text || !AMOUNT.test(text)) throw new StepError(`amount must be like 12.50, not ${text ?? 'nothing'}`)
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
