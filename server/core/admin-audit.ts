/**
 * The audit page's two checks: the ledger's (every balance is the sum of its records) and a
 * provider's bill of one China day against the payments here. The console's `audit` and
 * `reconcile` run the same functions (ledger.ts audit, reconcile.ts reconcile).
 */
import { Codes } from '../../protocol/common'
import type { AdminLedgerAuditResult, AdminReconcileResult } from '../../protocol/admin-finance'
import type { Db } from './db'
import { ActionError } from './errors'
import { audit, AUDIT_LIMIT } from './ledger'
import type { PaymentProviders } from './payments'
import { chinaDay, reconcile } from './reconcile'

export const AUDIT_MSG = {
  badDate: '请选择正确的日期',
  future: '只能对账今天及以前的日期',
  noProvider: '该支付渠道未开启或不提供对账单',
} as const

export async function ledgerAudit(db: Db, now: number): Promise<AdminLedgerAuditResult> {
  return { mismatches: await audit(db, AUDIT_LIMIT), limit: AUDIT_LIMIT, at: now }
}

/** The providers that are on and give a bill to reconcile against. */
export function billingProviders(providers: PaymentProviders): string[] {
  return [...providers.entries()].filter(([, p]) => typeof p.bill === 'function').map(([name]) => name)
}

/**
 * Reconciles a day with one provider. The bill is fetched outside any transaction; what it proves
 * paid settles through the payment's own path, once.
 */
export async function reconcileDay(
  db: Db,
  providers: PaymentProviders,
  provider: string,
  date: string,
  now: number,
): Promise<AdminReconcileResult> {
  const day = chinaDay(date)
  if (!day) throw new ActionError(Codes.FAIL, AUDIT_MSG.badDate)
  if (day.start > now) throw new ActionError(Codes.FAIL, AUDIT_MSG.future)
  if (!billingProviders(providers).includes(provider)) throw new ActionError(Codes.FAIL, AUDIT_MSG.noProvider)
  return reconcile(db, provider, date, providers, now)
}
