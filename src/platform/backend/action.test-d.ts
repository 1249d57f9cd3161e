// Type checks of the typed call, run by `npm run typecheck` (never executed).
// Each @ts-expect-error marks a call that must not compile.
import { expectTypeOf } from 'vitest'
import { ACTIONS } from '@protocol/actions'
import type { Goods, GoodsListRow, GoodsNameHit } from '@protocol/catalogue'
import { callAction, pageLoader } from './action'

// the answer is the action's own record
expectTypeOf(callAction(ACTIONS.pub.getGoodsInfo, { _id: 'g1' }))
  .resolves.toHaveProperty('info')
  .toEqualTypeOf<Goods>()
// an action of several kinds answers the kind its data names
expectTypeOf(callAction(ACTIONS.pub.searchCollections, { op: 'goodsNames', text: '茶' }))
  .resolves.toHaveProperty('list')
  .toEqualTypeOf<GoodsNameHit[]>()
// a page source hands the action's rows
expectTypeOf(pageLoader(ACTIONS.pub.getGoodsList, (p) => ({ pagination: p })))
  .returns.resolves.exclude<null | undefined>()
  .toHaveProperty('rows')
  .toEqualTypeOf<GoodsListRow[]>()

// @ts-expect-error a name outside the catalogue
void callAction('client/pub.getGoodsInfoo', { _id: 'g1' })
// @ts-expect-error the test hooks are not the app's to call
void callAction(ACTIONS.test.clearFaults, {})
// @ts-expect-error a field of the data missing
void callAction(ACTIONS.pub.getGoodsInfo, {})
// @ts-expect-error a field of another type
void callAction(ACTIONS.pub.getGoodsInfo, { _id: 1 })
// @ts-expect-error a field the action does not know (a misspelt optional one)
void callAction(ACTIONS.pub.getCategoryIndexShow, { goodsPagesize: 20 })
// @ts-expect-error data for an action that takes none
void callAction(ACTIONS.pub.getBannerList, { page: 1 })
// @ts-expect-error a field the answer does not have
void callAction(ACTIONS.pub.getGoodsInfo, { _id: 'g1' }).then((res) => res.goods)
// @ts-expect-error an action that answers no rows is no page source
void pageLoader(ACTIONS.pub.getGoodsInfo, () => ({ _id: 'g1' }))
