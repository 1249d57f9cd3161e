// Shoppers for the finance staff (area `balances`): the search, the profile with its accounts and
// records, a credit or debit by hand with its reason, the member level, and the sign-out everywhere.
// Operators answer shipping questions from the order's own address, so the profile stays here.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import type { AdminShopperRecordsData, AdminShopperSearchData } from '../../../../protocol/admin-finance'
import { defineAction } from '../../../core/action'
import {
  adjustByHand,
  changeLevel,
  endShopperSessions,
  ledgerRow,
  pageLedgerRecords,
  pageShoppers,
  shopperOf,
  shopperProfile,
} from '../../../core/admin-shoppers'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { newId } from '../../../core/db'
import { ACCOUNT_KINDS, KINDS } from '../../../core/ledger'
import { pagedQuerySchema } from '../../../core/schemas'

/** a shopper's id as the store makes them and the seed names them */
const uid = z.string().min(1).max(64)
const kind = z.enum(ACCOUNT_KINDS)
const time = z.union([z.number().finite(), z.string().max(40)]).optional()
/** a million yuan, or a million points: past it is a slip of the keyboard */
const MAX_BY_HAND = 100_000_000
const MAX_REASON = 200

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.shopperSearch,
    auth: 'staff',
    area: 'balances',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z.object({ q: z.string().max(40).optional() }).optional(),
    }),
    async handler(data, ctx) {
      // the store's paging reads the page numbers and their defaults
      return pageShoppers(ctx.db, data as AdminShopperSearchData)
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.shopperGet,
    auth: 'staff',
    area: 'balances',
    schema: z.object({ uid }),
    async handler(data, ctx) {
      return { shopper: await shopperProfile(ctx.db, data.uid) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.shopperRecords,
    auth: 'staff',
    area: 'balances',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z.object({
        uid,
        kind,
        reason: z
          .string()
          .regex(/^[a-z][a-z0-9_.]{0,39}$/)
          .optional(),
        from: time,
        to: time,
      }),
    }),
    async handler(data, ctx) {
      return pageLedgerRecords(ctx.db, data as AdminShopperRecordsData)
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.shopperAdjust,
    auth: 'staff',
    area: 'balances',
    schema: z.object({
      uid,
      kind,
      direction: z.enum(['credit', 'debit']),
      amount: z.number().int().min(1).max(MAX_BY_HAND),
      reason: z.string().trim().min(1, '请输入调整原因').max(MAX_REASON),
    }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.shopperAdjust, data.uid)
      return adminWrite(ctx.db, entry, async (tx) => {
        await shopperOf(tx, data.uid)
        // the intent key keeps a resent click from running again; each click is its own posting
        const { record } = await adjustByHand(tx, {
          uid: data.uid,
          kind: data.kind,
          amount: data.direction === 'credit' ? data.amount : -data.amount,
          ref: `admin-${newId()}`,
          note: data.reason,
          now: ctx.now,
        })
        const before = record.balance_after - record.amount
        return {
          result: { record: ledgerRow(record), balance: record.balance_after },
          change: {
            [data.kind]: [before, record.balance_after],
            reason: [null, `${KINDS[data.kind].label}：${data.reason}`],
          },
        }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.shopperSetLevel,
    auth: 'staff',
    area: 'balances',
    schema: z.object({ uid, lv: z.number().int().min(0).max(99) }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.shopperSetLevel, data.uid)
      return adminWrite(ctx.db, entry, async (tx) => {
        const change = await changeLevel(tx, data.uid, data.lv, ctx.now)
        return { result: { shopper: await shopperProfile(tx, data.uid) }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.shopperSignOut,
    auth: 'staff',
    area: 'balances',
    schema: z.object({ uid }),
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.shopperSignOut, data.uid)
      return adminWrite(ctx.db, entry, async (tx) => {
        const { ended, change } = await endShopperSessions(tx, data.uid)
        return { result: { ended }, change }
      })
    },
  }),
]
