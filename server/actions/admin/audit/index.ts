// The audit page: the ledger's check of every balance against its records, and a provider's bill of
// a China day against the payments here (what the bill proves paid settles once; the rest is listed).
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { billingProviders, ledgerAudit, reconcileDay } from '../../../core/admin-audit'
import { adminWrite, writeEntry } from '../../../core/admin-writes'

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.auditLedger,
    auth: 'staff',
    area: 'audit',
    schema: z.object({}),
    async handler(_data, ctx) {
      return ledgerAudit(ctx.db, ctx.now)
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.auditProviders,
    auth: 'staff',
    area: 'audit',
    schema: z.object({}),
    handler(_data, ctx) {
      return { providers: billingProviders(ctx.payments) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.auditReconcile,
    auth: 'staff',
    area: 'audit',
    schema: z.object({
      provider: z.string().min(1).max(20),
      date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择日期'),
    }),
    async handler(data, ctx) {
      const target = `${data.provider} ${data.date}`
      let result: Awaited<ReturnType<typeof reconcileDay>> | undefined
      // the bill is fetched before the log's transaction opens: no provider call holds a lock
      return adminWrite(
        ctx.db,
        writeEntry(ctx, ADMIN_ACTIONS.auditReconcile, target),
        async () => {
          const r = result!
          return {
            result: r,
            change: {
              settled: [null, r.settled.length],
              differences: [null, r.differences.length],
            },
          }
        },
        async () => {
          result = await reconcileDay(ctx.db, ctx.payments, data.provider, data.date, ctx.now)
        },
      )
    },
  }),
]
