// @vitest-environment node
// Orders stored before the goods-name filter get their names when the migration runs, once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { newId } from '../core/db'
import { goodsOrders } from '../core/order-doc'
import { DEMO_SHOPPER_ID } from '../seed/core'
import { openTestDb, unpaidOrderDoc, type TestDb } from '../testing'
import { migration } from './025_order_admin_indexes'

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(() => t.close())

it('writes the goods names of older orders and leaves newer ones as they are', async () => {
  const line = (name: string, id: string) => ({
    _id: id,
    sku_id: `s${id}`,
    goods_id: `g${id}`,
    goods_name: name,
    sku_name: '默认',
    image: '',
    price: 100,
    buy_num: 1,
    amount: 100,
  })
  // goods_names is left unset, so the migration's query for null picks this order up; two lines
  // show how several names are joined.
  const old = await goodsOrders(t.db).insert({
    _id: newId(),
    ...unpaidOrderDoc(DEMO_SHOPPER_ID, 200, Date.UTC(2025, 0, 1)),
    goods_sku_list: [line('红茶', '1'), line('茶杯', '2')],
  })
  // Already holds its goods_names, so the query for null passes over it.
  const named = await goodsOrders(t.db).insert({
    _id: newId(),
    ...unpaidOrderDoc(DEMO_SHOPPER_ID, 100, Date.UTC(2025, 0, 2)),
    goods_sku_list: [line('咖啡', '1')],
    goods_names: '咖啡',
  })
  // Called directly so that the backfill runs after both inserts; its loop ends once a pass finds
  // no order with null goods_names.
  await migration.up(t.db)
  expect((await goodsOrders(t.db).get(old._id))?.goods_names).toBe('红茶\n茶杯')
  expect((await goodsOrders(t.db).get(named._id))?.goods_names).toBe('咖啡')
  // The filter matches inside the joined text: 茶杯 is the second name of the older order and absent
  // from the other, hence 1.
  expect(await goodsOrders(t.db).count({ goods_names: { $contains: '茶杯' } })).toBe(1)
})
