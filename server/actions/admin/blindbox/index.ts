// The merchant's blind boxes: the list with sold and reserved counts, one box with its pool, create
// or change, on/off sale, and the blind-box coupon kinds a lucky box is priced in.
import { z } from 'zod'
import { PROMO_ACTIONS } from '../../../../protocol/admin-promo'
import { defineAction } from '../../../core/action'
import {
  getAdminBox,
  listAdminBoxes,
  listBoxCouponKinds,
  newBoxId,
  saveBox,
  setBoxOnSale,
} from '../../../core/admin-blind-boxes'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const MAX_STOCK = 1_000_000_000
/** cents, or hundredths of points and energy: a million */
const MAX_AMOUNT = 100_000_000
/**
 * With at most 50 prizes in a pool, the weights add up to 50,000,000 at most.
 */
const MAX_WEIGHT = 1_000_000
const MAX_PRIZES = 50
const MAX_PICTURES = 10
const MAX_DETAIL = 50_000

/** a picture the shop serves itself: no other site, no way out of /static */
const picture = z
  .string()
  .max(200)
  .regex(
    /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|svg)$/,
    '图片须为本店上传的图片',
  )
/**
 * Whole hundredths, so 12.50 arrives as 1250 and a fraction such as 12.5 is refused instead of
 * rounded.
 */
const amount = z.number().int().min(0).max(MAX_AMOUNT)
/**
 * Two digits in each part: 23:59:59 is the last time taken, while 24:00:00 and 9:00:00 are
 * refused.
 */
const timeOfDay = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, '时间格式须为 时:分:秒')
/**
 * A pair of times whose order is not compared here, so ["22:00:00", "06:00:00"] passes this
 * schema.
 */
const window = z.array(timeOfDay).length(2)

/**
 * Strict, so an unknown key in a prize is refused, whereas the box around it drops unknown keys
 * silently. The schema does not tie the optional fields to `type`: a prize lacking the id its type
 * would need still passes here.
 */
const prizeSchema = z
  .object({
    _id: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,64}$/)
      .optional(),
    type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(5), z.literal(6)]),
    weight: z.number().int().min(1).max(MAX_WEIGHT),
    value: amount,
    coupon_kind_id: idSchema.optional(),
    goods_id: idSchema.optional(),
    sku_id: idSchema.optional(),
    integral: amount.optional(),
    recovery_energy: amount.optional(),
    pay_money: amount.optional(),
  })
  .strict()

/**
 * Checks shape and bounds, not how the fields fit together: `stock`, `stock_change` and
 * `stock_version` are each optional, and any mix of them passes. `stock_change` is signed, so -5
 * is valid where `stock` has to be 0 or more. The name is trimmed before its length is checked, so
 * spaces alone are refused.
 */
const boxSaveSchema = z.object({
  _id: idSchema.optional(),
  name: z.string().trim().min(1).max(40),
  type: z.union([z.literal(1), z.literal(2)]),
  cover: picture,
  banner: z.array(picture).min(1).max(MAX_PICTURES),
  detail: z.string().max(MAX_DETAIL),
  is_on_sale: z.boolean(),
  sort: z.number().int().min(0).max(1_000_000),
  coupon_kind_id: idSchema.optional(),
  stock: z.number().int().min(0).max(MAX_STOCK).optional(),
  stock_change: z.number().int().min(-MAX_STOCK).max(MAX_STOCK).optional(),
  stock_version: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  pay_energy: amount.optional(),
  time_of_appointment: window.optional(),
  time_of_open_and_pay: window.optional(),
  time_of_recycle: window.optional(),
  pool: z.array(prizeSchema).min(1).max(MAX_PRIZES),
})

export const actions = [
  defineAction({
    name: PROMO_ACTIONS.boxList,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z
        .object({
          name: z.string().trim().max(50).optional(),
          type: z.union([z.literal(1), z.literal(2)]).optional(),
          is_on_sale: z.boolean().optional(),
        })
        .optional(),
      sortRule: z
        .array(z.object({ name: z.enum(['sort', '_add_time']), type: z.enum(['asc', 'desc']) }))
        .max(1)
        .optional(),
    }),
    async handler(data, ctx) {
      // Filters are passed on only when they are set. An empty name is dropped as no filter, but
      // `is_on_sale: false` has to survive, which is why it is compared with undefined and not
      // tested for truth. Without paging the answer is page 1 with 20 rows.
      const f = data.formData ?? {}
      return listAdminBoxes(ctx.db, {
        pagination: { pageIndex: data.pagination?.pageIndex ?? 1, pageSize: data.pagination?.pageSize ?? 20 },
        formData: {
          ...(f.name ? { name: f.name } : {}),
          ...(f.type !== undefined ? { type: f.type } : {}),
          ...(f.is_on_sale !== undefined ? { is_on_sale: f.is_on_sale } : {}),
        },
        sort: data.sortRule?.[0] ?? null,
      })
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.boxGet,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({ _id: idSchema }),
    async handler(data, ctx) {
      return getAdminBox(ctx.db, data._id)
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.boxSave,
    auth: 'staff',
    area: 'catalogue',
    schema: boxSaveSchema,
    async handler(data, ctx) {
      const { _id, ...input } = data
      // The id is settled before the log entry is built, so the log can name a new box too.
      // Whether the request carried an `_id` is passed on separately, because after this line a
      // new id and a given one look alike.
      const id = _id ?? newBoxId()
      return adminWrite(ctx.db, writeEntry(ctx, PROMO_ACTIONS.boxSave, id), async (tx) => {
        // Writes go through `tx`, not `ctx.db`, to belong to the transaction that adminWrite runs.
        // `change` goes to adminWrite beside the result, so the caller gets the box and its goods
        // without it.
        const { box, goods, change } = await saveBox(tx, id, _id === undefined, input, ctx.now)
        return { result: { box, goods }, change }
      })
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.boxSetOnSale,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({ _id: idSchema, is_on_sale: z.boolean() }),
    async handler(data, ctx) {
      // The same split as in the save above: the box and goods are the answer, `change` is handed
      // over separately.
      return adminWrite(ctx.db, writeEntry(ctx, PROMO_ACTIONS.boxSetOnSale, data._id), async (tx) => {
        const { box, goods, change } = await setBoxOnSale(tx, data._id, data.is_on_sale)
        return { result: { box, goods }, change }
      })
    },
  }),

  defineAction({
    name: PROMO_ACTIONS.boxCouponKinds,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({}),
    async handler(_data, ctx) {
      return listBoxCouponKinds(ctx.db)
    },
  }),
]
