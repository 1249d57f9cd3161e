// The merchant's coupons: the list with issued and used counts, one coupon, create or change, on/off.
import { z } from 'zod'
import { PROMO_ACTIONS } from '../../../../protocol/admin-promo'
import { defineAction } from '../../../core/action'
import {
  getAdminCoupon,
  listAdminCoupons,
  newCouponId,
  saveCoupon,
  setCouponShown,
} from '../../../core/admin-coupons'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

/** cents: a million yuan */
const MAX_CENTS = 100_000_000
const MAX_COUNT = 100_000_000
const MAX_GOODS = 200
/** ms epoch up to the year 2100 */
const MAX_TIME = 4_102_444_800_000

/**
 * Whole cents, with both ends allowed: 0 and 100_000_000 pass, while -1 and 39.9 are refused, so
 * an amount in yuan with decimals cannot slip in as cents.
 */
const cents = z.number().int().min(0).max(MAX_CENTS)
const count = z.number().int().min(0).max(MAX_COUNT)
const time = z.number().int().min(0).max(MAX_TIME)

/**
 * The id is optional because its absence is what tells couponSave to create. The nested rules are
 * strict, so an extra key in them is refused, while an unknown key at the top level is dropped by
 * zod's default. The time rule has two shapes: type 0 needs an end time and may carry a start,
 * while type 1 must send an end of 0 together with 1 to 3650 valid days.
 */
const couponSaveSchema = z.object({
  _id: idSchema.optional(),
  name: z.string().trim().min(1).max(30),
  type: z.union([z.literal(1), z.literal(2), z.literal(4), z.literal(5)]),
  coupon_rule: z
    .object({
      min_amount: cents,
      discount_amount: cents,
      discount_proportion: z.number().min(0).max(1),
    })
    .strict(),
  effective_time_rule: z.discriminatedUnion('type', [
    z.object({ type: z.literal(0), start_fixed_time: time.optional(), end_fixed_time: time }).strict(),
    z
      .object({
        type: z.literal(1),
        end_fixed_time: z.literal(0),
        valid_days: z.number().int().min(1).max(3650),
      })
      .strict(),
  ]),
  only_original_price_use: z.boolean(),
  sort: z.number().int().min(0).max(1_000_000),
  limit_per_user: count,
  total_count: count,
  goods_ids: z.array(idSchema).max(MAX_GOODS),
  is_show: z.boolean(),
})

export const actions = [
  defineAction({
    name: PROMO_ACTIONS.couponList,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z
        .object({
          name: z.string().trim().max(50).optional(),
          type: z.number().int().min(1).max(5).optional(),
          is_show: z.boolean().optional(),
        })
        .optional(),
      sortRule: z
        .array(z.object({ name: z.enum(['sort', '_add_time']), type: z.enum(['asc', 'desc']) }))
        .max(1)
        .optional(),
    }),
    // Fills in page 1 and 20 rows when the page sends none, and passes on just the filters that
    // were set. A name trimmed down to nothing counts as no filter, but is_show is compared with
    // undefined so that false still asks for the hidden coupons.
    async handler(data, ctx) {
      const f = data.formData ?? {}
      return listAdminCoupons(ctx.db, {
        pagination: { pageIndex: data.pagination?.pageIndex ?? 1, pageSize: data.pagination?.pageSize ?? 20 },
        formData: {
          ...(f.name ? { name: f.name } : {}),
          ...(f.type !== undefined ? { type: f.type as 1 | 2 | 3 | 4 | 5 } : {}),
          ...(f.is_show !== undefined ? { is_show: f.is_show } : {}),
        },
        sort: data.sortRule?.[0] ?? null,
      })
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.couponGet,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({ _id: idSchema }),
    async handler(data, ctx) {
      return { coupon: await getAdminCoupon(ctx.db, data._id) }
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.couponSave,
    auth: 'staff',
    area: 'catalogue',
    schema: couponSaveSchema,
    async handler(data, ctx) {
      const { _id, ...input } = data
      // The id is fixed before the write starts because the log entry needs it as its target, for
      // a new coupon as well.
      const id = _id ?? newCouponId()
      return adminWrite(ctx.db, writeEntry(ctx, PROMO_ACTIONS.couponSave, id), async (tx) => {
        // Runs on the tx that adminWrite hands in, not on ctx.db. The third argument is true for a
        // new coupon; with an id given it is false.
        const { coupon, change } = await saveCoupon(tx, id, _id === undefined, input, ctx.now)
        return { result: { coupon }, change }
      })
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.couponSetShown,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({ _id: idSchema, is_show: z.boolean() }),
    async handler(data, ctx) {
      return adminWrite(ctx.db, writeEntry(ctx, PROMO_ACTIONS.couponSetShown, data._id), async (tx) => {
        // The answer carries the coupon as it stands after the switch; the change goes back beside
        // it for adminWrite.
        const { coupon, change } = await setCouponShown(tx, data._id, data.is_show)
        return { result: { coupon }, change }
      })
    },
  }),
]
