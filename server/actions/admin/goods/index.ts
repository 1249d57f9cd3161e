// The merchant's goods: the list with every item, on sale or not, one item, and on/off sale.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { getAdminGoods, listAdminGoods, setGoodsOnSale } from '../../../core/admin-catalogue'
import { adminWrite } from '../../../core/admin-writes'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const MAX_NAME_FILTER = 50
const MAX_STOCK = 1_000_000_000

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
    async handler(data, ctx) {
      const entry = {
        by: ctx.staff.username,
        what: ADMIN_ACTIONS.goodsSetOnSale,
        target: data._id,
        now: ctx.now,
      }
      // the shopper's reads are tagged by their content, so the next one answers the change
      return adminWrite(ctx.db, entry, async (tx) => {
        const { goods, change } = await setGoodsOnSale(tx, data._id, data.on_sale)
        return { result: { goods }, change }
      })
    },
  }),
]
