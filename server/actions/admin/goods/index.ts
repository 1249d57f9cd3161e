// The merchant's goods: the list with every item, on sale or not, one item, and on/off sale.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { getAdminGoods, listAdminGoods, setGoodsOnSale } from '../../../core/admin-catalogue'
import { newGoodsId, saveGoods } from '../../../core/admin-goods'
import { adminWrite, writeEntry } from '../../../core/admin-writes'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

/**
 * Checks what staff send against zod schemas, then hands the parsed data to the core catalogue
 * functions, keeping almost no logic of its own. The limits up here are shared by the schemas
 * below. The two reads query ctx.db directly. The two writes first build a log entry naming the
 * action and the item, then run inside adminWrite, where the core function returns both the goods
 * for the reply and the change for the log.
 */
const MAX_NAME_FILTER = 50
/**
 * Bounds more than stock: value_jiang, fixed_value and the list's stock_below use it too, and
 * stock_change may go this far in either direction.
 */
const MAX_STOCK = 1_000_000_000
/** cents: a million yuan */
const MAX_PRICE = 100_000_000
/**
 * Counted in string length, not bytes.
 */
const MAX_DETAIL = 50_000
/**
 * Banner pictures need 1 to 10; the detail pictures take twice this limit, so up to 20.
 */
const MAX_PICTURES = 10
/**
 * Caps the option groups and also the names in one sku's sku_name_arr, so the two limits move
 * together. An item may have no groups, yet each sku still needs at least one name.
 */
const MAX_GROUPS = 3
const MAX_VALUES = 20
/**
 * Well below the largest grid the other limits would permit: three groups of 20 values make 8000
 * combinations, which is refused here.
 */
const MAX_SKUS = 200
const MAX_VALIDITY_DAYS = 3650
/** a point in time, ms since the epoch, up to the year 2200 */
const epochMs = z.number().int().min(0).max(7_258_118_400_000)

/** a picture the shop serves itself: no other site, no way out of /static */
const picture = z
  .string()
  .max(200)
  .regex(
    /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|svg)$/,
    '图片须为本店上传的图片',
  )
/**
 * Trimming comes before the length checks, so a name of only spaces becomes empty and fails
 * min(1), and the handler receives the trimmed text.
 */
const label = (max: number) => z.string().trim().min(1).max(max)
/**
 * Whole cents only: 19.90 yuan is sent as 1990, while 19.9 is refused. Zero is accepted.
 */
const cents = z.number().int().min(0).max(MAX_PRICE)

/**
 * Unknown keys at the top level are dropped silently, but cart_rule is strict and refuses them.
 * Without _id the request creates an item. The cart_rule check compares only when both ends are
 * given: min 5 with max 3 is refused, min 5 alone passes.
 */
const goodsSaveSchema = z.object({
  _id: idSchema.optional(),
  version: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  name: label(60),
  category_id: idSchema,
  goods_desc: z.string().trim().max(200),
  goods_type: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]),
  type: z.union([z.literal(0), z.literal(1)]),
  value_jiang: z.number().int().min(0).max(MAX_STOCK),
  goods_banner_imgs: z.array(picture).min(1).max(MAX_PICTURES),
  option_groups: z
    .array(
      z.object({
        name: label(20),
        list: z
          .array(z.object({ name: label(30) }))
          .min(1)
          .max(MAX_VALUES),
      }),
    )
    .max(MAX_GROUPS),
  skus: z
    .array(
      z.object({
        _id: idSchema.optional(),
        sku_name_arr: z.array(label(30)).min(1).max(MAX_GROUPS),
        price: cents,
        market_price: cents,
        vip_price: cents,
        stock: z.number().int().min(0).max(MAX_STOCK).optional(),
        stock_change: z.number().int().min(-MAX_STOCK).max(MAX_STOCK).optional(),
        code: z.string().trim().max(40),
        image: picture.or(z.literal('')),
      }),
    )
    .min(1)
    .max(MAX_SKUS),
  goods_detail_mode: z.boolean(),
  goods_detail_body: z.string().max(MAX_DETAIL),
  goods_detail_imgs: z.array(picture).max(MAX_PICTURES * 2),
  goods_services: z.array(label(20)).max(10),
  goods_tags: z.array(label(10)).max(5),
  integral_rule: z.object({
    is_calc: z.boolean(),
    is_fixed_calc: z.boolean(),
    fixed_value: z.number().int().min(0).max(MAX_STOCK),
    proportion_value: z.number().min(0).max(1),
    is_level_k: z.boolean(),
  }),
  cart_rule: z
    .object({
      min: z.number().int().min(1).max(9999).optional(),
      max: z.number().int().min(1).max(9999).optional(),
      step: z.number().int().min(1).max(9999).optional(),
      step_strictly: z.boolean().optional(),
    })
    .strict()
    .refine((r) => r.min === undefined || r.max === undefined || r.min <= r.max, '起购数量不能大于限购数量'),
  can_use_coupon: z.boolean(),
  sort: z.number().int().min(0).max(1_000_000),
  is_on_sale: z.boolean(),
  validity_type: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
  validity_days: z.number().int().min(1).max(MAX_VALIDITY_DAYS).optional(),
  validity_start: epochMs.optional(),
  validity_end: epochMs.optional(),
})

/**
 * Spread into the back office's full list of actions by admin/index.ts.
 */
export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.goodsList,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({
      pagination: pagedQuerySchema.shape.pagination,
      formData: z
        .object({
          name: z.string().trim().max(MAX_NAME_FILTER).optional(),
          category_id: idSchema.or(z.literal('')).optional(),
          on_sale: z.boolean().optional(),
          stock_below: z.number().int().min(0).max(MAX_STOCK).optional(),
        })
        .optional(),
      sortRule: z
        .array(
          z.object({ name: z.enum(['_add_time', 'price', 'stock', 'sort']), type: z.enum(['asc', 'desc']) }),
        )
        .max(1)
        .optional(),
    }),
    // Fills in page 1 and size 10, and leaves out filters that are not set. An empty name or
    // category_id means no filter, so those are tested for truth; on_sale and stock_below are
    // compared with undefined because false and 0 are real filters. For example, name '' with
    // on_sale false filters by on_sale false alone.
    async handler(data, ctx) {
      const f = data.formData ?? {}
      return listAdminGoods(ctx.db, {
        pagination: { pageIndex: data.pagination?.pageIndex ?? 1, pageSize: data.pagination?.pageSize ?? 10 },
        formData: {
          ...(f.name ? { name: f.name } : {}),
          ...(f.category_id ? { category_id: f.category_id } : {}),
          ...(f.on_sale !== undefined ? { on_sale: f.on_sale } : {}),
          ...(f.stock_below !== undefined ? { stock_below: f.stock_below } : {}),
        },
        sort: data.sortRule?.[0] ?? null,
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.goodsGet,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({ _id: idSchema }),
    async handler(data, ctx) {
      return { goods: await getAdminGoods(ctx.db, data._id) }
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.goodsSetOnSale,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({ _id: idSchema, on_sale: z.boolean() }),
    // The update must go through the tx that adminWrite passes in, not ctx.db, to belong to the
    // same write as its log entry.
    async handler(data, ctx) {
      const entry = writeEntry(ctx, ADMIN_ACTIONS.goodsSetOnSale, data._id)
      // the shopper's reads are tagged by their content, so the next one answers the change
      return adminWrite(ctx.db, entry, async (tx) => {
        const { goods, change } = await setGoodsOnSale(tx, data._id, data.on_sale)
        return { result: { goods }, change }
      })
    },
  }),

  defineAction({
    name: ADMIN_ACTIONS.goodsSave,
    auth: 'staff',
    area: 'catalogue',
    schema: goodsSaveSchema,
    async handler(data, ctx) {
      // The id travels separately from the fields to save; version stays in input and reaches
      // saveGoods.
      const { _id, ...input } = data
      // Chosen before the log entry is built, so the entry can name a new item too, and outside
      // the callback, so the entry and the saved item share one id.
      const id = _id ?? newGoodsId()
      const entry = writeEntry(ctx, ADMIN_ACTIONS.goodsSave, id)
      return adminWrite(ctx.db, entry, async (tx) => {
        // Whether the item is new is judged by _id from the request, since id is set in both
        // cases.
        const { goods, change } = await saveGoods(tx, id, _id === undefined, input, ctx.now)
        return { result: { goods }, change }
      })
    },
  }),
]
