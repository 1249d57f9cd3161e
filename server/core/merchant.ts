/**
 * The merchant's console: the steps taken outside the app, as `npm run merchant -- <step> …`
 * and, with the test hooks on, as the `test/merchant.run` action for journeys. Each step goes
 * through the same ledger and rules as the actions.
 *
 * Adding a step: `defineStep({ name, usage, summary, run })` in this file or a module imported by
 * it; `run(db, args, now)` gets the words after the step name and answers what to print. Throw
 * StepError for a wrong use; it is printed with the step's usage.
 *
 * Every run goes to the operator log (core/operator-log.ts) with who ran it (`by`), its name, its
 * target (its first word, unless the step names it) and all its words: a step takes no password or
 * key among them (a step that makes one prints it and logs nothing of it).
 */
import { COLL, type CartDoc } from './catalogue-data'
import type { Db } from './db'
import { ACCOUNT_KINDS, audit, balances, type AccountKind } from './ledger'
import { adjustByHand } from './admin-shoppers'
import { newId } from './db'
import { ORDER_STEPS } from './order-steps'
import { BOX_STEPS } from './blind-box-steps'
import { users } from './users'
import { CENTRE_STEPS } from './centre-steps'
import { WITHDRAWAL_STEPS } from './withdrawal-steps'
import { parseAmount, StepError, type MerchantStep } from './merchant-step'
import { STAFF_STEPS } from './staff-steps'
import { RECONCILE_STEPS } from './reconcile'
import { finishOperatorAction, latestOperatorActions, MAX_LIST, startOperatorAction } from './operator-log'

export { parseAmount, StepError, type MerchantStep }

export const MERCHANT_STEPS = new Map<string, MerchantStep>()

export function defineStep(step: MerchantStep): void {
  if (MERCHANT_STEPS.has(step.name)) throw new Error(`merchant step ${step.name} is defined twice`)
  MERCHANT_STEPS.set(step.name, step)
}

/** Who runs a step, e.g. the console's --by name; 1 to 64 letters, digits or . _ @ - */
export const OPERATOR_NAME = /^[\p{L}\p{N}._@-]{1,64}$/u

/**
 * The console's words: options before the step (`--by <name>` or `--by=<name>`), then the step and
 * its words, which are never read as options. Answers the refusal as text.
 */
export function parseCommand(argv: string[]): { by: string | null; words: string[] } | string {
  let by: string | null = null
  let i = 0
  for (; i < argv.length; i++) {
    const word = argv[i]!
    if (word === '--by') {
      const name = argv[i + 1]
      if (name === undefined || name.startsWith('--')) return '--by needs a name'
      by = name
      i++
    } else if (word.startsWith('--by=')) by = word.slice('--by='.length)
    else if (word.startsWith('--')) return `unknown option ${word}`
    else break
  }
  if (by !== null && !OPERATOR_NAME.test(by))
    return `--by ${by}: a name is 1 to 64 letters, digits or . _ @ -`
  return { by, words: argv.slice(i) }
}

/** A refusal of the rules (a wrong use, a ledger or order refusal) rather than a fault. */
export function isRefusal(err: unknown): err is Error {
  return (
    err instanceof StepError || (err instanceof Error && typeof (err as { code?: unknown }).code === 'number')
  )
}

/** Runs a step as `by` and writes it to the operator log: started before it runs, then its result. */
export async function runStep(
  db: Db,
  name: string,
  args: string[],
  run: { now: number; by: string },
): Promise<unknown> {
  const step = MERCHANT_STEPS.get(name)
  if (!step) throw new StepError(`unknown step ${name}`)
  if (!OPERATOR_NAME.test(run.by)) throw new StepError(`the operator name ${run.by} is not a name`)
  if (step.logged === false) return step.run(db, args, run.now)
  const entry = await startOperatorAction(db, {
    by: run.by,
    action: name,
    target: step.target ? step.target(args) : (args[0] ?? ''),
    args,
    at: run.now,
  })
  let result: unknown
  try {
    result = await step.run(db, args, run.now)
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    await finishOperatorAction(db, entry._id, isRefusal(err) ? 'refused' : 'failed', message)
    throw err
  }
  await finishOperatorAction(db, entry._id, 'ok')
  return result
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
      // the back office's credit and debit take the same path
      const posted = await adjustByHand(db, {
        uid,
        kind: parseKind(kind),
        amount: sign * parseAmount(amount),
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

defineStep({
  name: 'operator-log',
  usage: `[count, 1 to ${MAX_LIST}, default 20]`,
  summary: 'lists the latest console steps, newest first: who, what, target, when and how each ended',
  logged: false,
  async run(db, [count]) {
    if (count !== undefined && !/^\d{1,3}$/.test(count))
      throw new StepError(`count must be a number, not ${count}`)
    const n = count === undefined ? 20 : Number(count)
    if (n < 1 || n > MAX_LIST) throw new StepError(`count must be 1 to ${MAX_LIST}`)
    return (await latestOperatorActions(db, n)).map((e) => ({
      at: new Date(e.at).toISOString(),
      by: e.by,
      action: e.action,
      target: e.target,
      args: e.args,
      result: e.result,
      ...(e.message ? { message: e.message } : {}),
    }))
  },
})

for (const step of ORDER_STEPS) defineStep(step)
for (const step of CENTRE_STEPS) defineStep(step)
for (const step of BOX_STEPS) defineStep(step)
for (const step of WITHDRAWAL_STEPS) defineStep(step)
for (const step of STAFF_STEPS) defineStep(step)
for (const step of RECONCILE_STEPS) defineStep(step)
