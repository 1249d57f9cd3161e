// Type checks of defineAction against the catalogue, run by `npm run typecheck` (never executed).
// Each @ts-expect-error marks a definition that drifts from protocol/actions.ts and must not compile.
import { z } from 'zod'
import type { Goods } from '../../protocol/catalogue'
import { defineAction } from './action'

declare const goods: Goods
const id = z.string()

// in step with the protocol: compiles, sync or async
defineAction({
  name: 'client/pub.getGoodsInfo',
  auth: 'optional',
  schema: z.object({ _id: id }),
  handler: () => ({ info: goods, isCollect: false }),
})
defineAction({
  name: 'client/pub.getGoodsInfo',
  auth: 'optional',
  schema: z.object({ _id: id }),
  handler: async () => ({ info: goods, isCollect: false, msg: '好' }),
})
// an action without fields may return nothing
defineAction({ name: 'client/account.logout', auth: 'optional', schema: z.object({}), handler() {} })

defineAction({
  // @ts-expect-error a name the catalogue does not know
  name: 'client/pub.getGoodsInfoo',
  auth: 'none',
  // @ts-expect-error (without a known name no schema fits)
  schema: z.object({}),
  handler: () => ({}),
})

defineAction({
  name: 'client/pub.getGoodsInfo',
  auth: 'none',
  // @ts-expect-error the schema lacks a field of the protocol's data
  schema: z.object({}),
  handler: () => ({ info: goods, isCollect: false }),
})

defineAction({
  name: 'client/pub.getGoodsInfo',
  auth: 'none',
  // @ts-expect-error the schema reads a field the protocol does not send
  schema: z.object({ _id: id, shopper_id: id }),
  handler: () => ({ info: goods, isCollect: false }),
})

defineAction({
  name: 'client/pub.getGoodsInfo',
  auth: 'none',
  // @ts-expect-error the schema gives the field another type than the protocol
  schema: z.object({ _id: z.number() }),
  handler: () => ({ info: goods, isCollect: false }),
})

defineAction({
  name: 'client/pub.getGoodsInfo',
  auth: 'none',
  schema: z.object({ _id: id }),
  // @ts-expect-error the result lacks a field of the protocol's result
  handler: () => ({ info: goods }),
})

defineAction({
  name: 'client/order.setCart',
  auth: 'user',
  schema: z.object({ list: z.array(z.unknown()) }),
  // @ts-expect-error a result field of another type than the protocol's
  handler: async () => ({ count: 'two' }),
})

// a staff action names its area and gets the member; others name none
defineAction({
  name: 'admin/category.tree',
  auth: 'staff',
  area: 'catalogue',
  schema: z.object({}),
  handler: (_d, ctx) => ({
    rows: [{ _id: ctx.staff._id, name: '', icon: '', sort: 0, is_show: true, children: [] }],
  }),
})
// @ts-expect-error a staff action without its area
defineAction({
  name: 'admin/category.tree',
  auth: 'staff',
  schema: z.object({}),
  handler: () => ({ rows: [] }),
})
defineAction({
  name: 'admin/category.tree',
  auth: 'staff',
  // @ts-expect-error an area no role knows
  area: 'everything',
  schema: z.object({}),
  handler: () => ({ rows: [] }),
})
defineAction({
  name: 'client/account.logout',
  auth: 'user',
  // @ts-expect-error an area on a shopper's action
  area: 'catalogue',
  schema: z.object({}),
  handler() {},
})
defineAction({
  name: 'client/account.logout',
  auth: 'user',
  schema: z.object({}),
  handler(_d, ctx) {
    // @ts-expect-error a shopper's action has no staff member to act as
    void ctx.staff._id
  },
})
