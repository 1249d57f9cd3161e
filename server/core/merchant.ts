/**
 * The merchant's console: the steps taken outside the app, as `npm run merchant -- <step> …`
 * and, with the test hooks on, as the `test/merchant.run` action for journeys. Each step goes
 * through the same ledger and rules as the actions.
 *
 * Adding a step: `defineStep({ name, usage, summary, run })` in this file or a module imported by
 * it; `run(db, args, now)` gets the words after the step name and answers what to print. Throw
 * StepError for a wrong use; it is printed with the step's usage.
 */
import { COLL, type CartDoc } from './catalogue-data'
import type { Db } from './db'
import { ACCOUNT_KINDS, audit, balances, post, type AccountKind } from './ledger'
import { newId } from './db'
import { ORDER_STEPS } from './order-steps'
import { users } from './users'
import { WITHDRAWAL_STEPS } from './withdrawal-steps'

export interface MerchantStep {
  name: string
  /** the words after the name, e.g. '<mobile> <account> <amount> [reference]' */
  usage: string
  summary: string
  run(db: Db, args: string[], now: number): Promise<unknown>
}

export class StepError extends Error {}

export const MERCHANT_STEPS = new Map<string, MerchantStep>()

export function defineStep(step: MerchantStep): void {
  if (MERCHANT_STEPS.has(step.name)) throw new Error(`merchant step ${step.name} is defined twice`)
  MERCHANT_STEPS.set(step.name, step)
}

export async function runStep(db: Db, name: string, args: string[], now: number): Promise<unknown> {
  const step = MERCHANT_STEPS.get(name)
  if (!step) throw new StepError(`unknown step ${name}`)
  return step.run(db, args, now)
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** '12.5' → 1250: every account is kept in hundredths of what the shopper reads. */
export function parseAmount(text: string | undefined): number {
  if (!text || !AMOUNT.test(text)) throw new StepError(`amount must be like 12.50, not ${text ?? 'nothing'}`)
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

function parseKind(text: string | undefined): AccountKind {
  if (!text || !(ACCOUNT_KINDS as readonly string[]).includes(text))
    throw new StepError(`account must be one of ${ACCOUNT_KINDS.join(', ')}`)
  return text as AccountKind
}

async function shopperId(db: Db, mobile: string | undefined): Promise<string> {
  const user = mobile ? await users(db).findOne({ mobile }) : null
  if (!user) throw new StepError(`no shopper with the phone number ${mobile ?? ''}`)
  return user._id
}

function byHand(sign: 1 | -1): MerchantStep {
  const name = sign > 0 ? 'credit' : 'debit'
  return {
    name,
    usage: '<mobile> <account> <amount> [reference] [note]',
    summary: `${name === 'credit' ? 'adds to' : 'takes from'} a shopper's account by hand; the same reference never posts twice`,
    async run(db, [mobile, kind, amount, ref, note], now) {
      const uid = await shopperId(db, mobile)
      const posted = await post(db, {
        uid,
        kind: parseKind(kind),
        amount: sign * parseAmount(amount),
        reason: `merchant.${name}`,
        ref: ref || newId(),
        now,
        note,
      })
      return { ...posted.record, repeated: posted.repeated }
    },
  }
}

defineStep(byHand(1))
defineStep(byHand(-1))

defineStep({
  name: 'balance',
  usage: '<mobile>',
  summary: "prints a shopper's balances, in the units the ledger keeps (cents or hundredths)",
  async run(db, [mobile]) {
    return balances(db, await shopperId(db, mobile))
  },
})

defineStep({
  name: 'audit',
  usage: '',
  summary: 'lists every account whose balance is not the sum of its records',
  async run(db) {
    return audit(db)
  },
})

defineStep({
  name: 'cart',
  usage: '<mobile>',
  summary: "prints a shopper's cart as the phone last sent it",
  async run(db, [mobile]) {
    const cart = await db.collection<CartDoc>(COLL.cart).get(await shopperId(db, mobile))
    return cart?.list ?? []
  },
})

for (const step of ORDER_STEPS) defineStep(step)
for (const step of WITHDRAWAL_STEPS) defineStep(step)
