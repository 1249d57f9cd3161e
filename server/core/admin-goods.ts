/**
 * A goods item as the merchant creates or changes it: the goods document and its SKUs, written in
 * the shape the shopper's pages read (catalogue-data.ts, as the seed writes them).
 *
 * Stock is never overwritten on an existing SKU: the form sends the change the merchant made, and
 * it is added in one statement (`adjust`, not below 0), as checkout takes stock. A purchase between
 * the form's load and its save stays taken; a change that would take more than is left is refused.
 * A change names the item's `version` it was made on and raises it: the same form saved twice (or
 * one loaded before another change) is refused, so its stock change is added once.
 */
import {
  GOODS_STALE_MSG,
  type AdminGoods,
  type AdminGoodsSaveData,
  type AdminSkuInput,
  type FieldChange,
} from '../../protocol/admin'
import type { GoodsOptionGroup, IntegralRule } from '../../protocol/catalogue'
import { Codes } from '../../protocol/common'
import { COLL, type CategoryDoc, type GoodsDoc, type SkuDoc } from './catalogue-data'
import type { Db } from './db'
import { newId } from './db'
import { ActionError } from './errors'
import { MSG_NO_GOODS } from './admin-catalogue'
import { fieldChanges } from './operator-log'
import { cleanRichText } from './rich-text'

export const DEFAULT_SKU_NAME = '默认'
export const MSG_NO_CATEGORY = '请选择已有的二级分类'
export const MSG_SKU_NOT_OURS = '规格不属于该商品'
export const MSG_SKUS_NOT_PRODUCT = '规格列表须与规格项的组合一一对应'
export const MSG_VIP_OVER_PRICE = '会员价不能高于售价'
export const MSG_STOCK_OF_EXISTING = '已有规格的库存请按增减量提交'
export const MSG_STOCK_OF_NEW = '请填写新规格的库存'
export const MSG_NO_VALIDITY = '卡券商品须设置有效期'
export const MSG_VALIDITY_OF_GOODS = '实物商品没有有效期'
export const MSG_VALIDITY_DAYS = '请填写购买后有效的天数'
export const MSG_VALIDITY_WINDOW = '请填写有效期的起止日期，且开始不晚于结束'
export const MSG_POINTS_FIXED = '请填写每单奖励的积分'
export const MSG_POINTS_PROPORTION = '请填写奖励积分的比例'
export const MSG_GOODS_STALE = GOODS_STALE_MSG

const goods = (db: Db) => db.collection<GoodsDoc>(COLL.goods)
const skus = (db: Db) => db.collection<SkuDoc>(COLL.sku)

/** The goods fields the log compares; the SKUs are compared as one list. */
const LOGGED_FIELDS = [
  'name',
  'category_id1',
  'category_id2',
  'goods_desc',
  'goods_type',
  'type',
  'value_jiang',
  'goods_thumb',
  'goods_banner_imgs',
  'option_groups',
  'goods_detail_mode',
  'goods_detail_body',
  'goods_detail_imgs',
  'goods_services',
  'goods_tags',
  'integral_rule',
  'cart_rule',
  'can_use_coupon',
  'sort',
  'is_on_sale',
  'min_price',
  'validity_type',
  'validity_days',
  'validity_start',
  'validity_end',
] as const satisfies readonly (keyof GoodsDoc)[]

const comboKey = (names: readonly string[]) => JSON.stringify(names)

/**
 * Refuses SKUs that are not every combination of the groups' values exactly once (one default SKU
 * when there are no groups).
 */
export function checkSkuProduct(groups: GoodsOptionGroup[], list: Pick<AdminSkuInput, 'sku_name_arr'>[]) {
  const fail = () => {
    throw new ActionError(Codes.FAIL, MSG_SKUS_NOT_PRODUCT)
  }
  if (!groups.length) {
    if (list.length !== 1 || comboKey(list[0]!.sku_name_arr) !== comboKey([DEFAULT_SKU_NAME])) fail()
    return
  }
  for (const g of groups)
    if (new Set(g.list.map((v) => v.name)).size !== g.list.length)
      throw new ActionError(Codes.FAIL, `规格项「${g.name}」的值不能重复`)
  if (new Set(groups.map((g) => g.name)).size !== groups.length)
    throw new ActionError(Codes.FAIL, '规格项名称不能重复')
  const want = groups.reduce((n, g) => n * g.list.length, 1)
  const seen = new Set<string>()
  for (const s of list) {
    if (s.sku_name_arr.length !== groups.length) fail()
    if (!s.sku_name_arr.every((v, i) => groups[i]!.list.some((o) => o.name === v))) fail()
    seen.add(comboKey(s.sku_name_arr))
  }
  if (seen.size !== list.length || seen.size !== want) fail()
}

type Validity = Pick<GoodsDoc, 'validity_type' | 'validity_days' | 'validity_start' | 'validity_end'>

/**
 * The validity fields a goods stores: a card-type goods has one, of its kind's fields only (the
 * shopper's validity line reads them so); any other goods none.
 */
export function validityOf(input: Pick<AdminGoodsSaveData, 'type' | keyof Validity>): Validity {
  const { type, validity_type: kind, validity_days: days, validity_start: start, validity_end: end } = input
  const fail = (msg: string) => {
    throw new ActionError(Codes.FAIL, msg)
  }
  if (type !== 1) {
    if (kind !== undefined || days !== undefined || start !== undefined || end !== undefined)
      fail(MSG_VALIDITY_OF_GOODS)
    return {}
  }
  if (kind === undefined) return fail(MSG_NO_VALIDITY)
  if (kind === 1) {
    if (days === undefined || days < 1) fail(MSG_VALIDITY_DAYS)
    return { validity_type: 1, validity_days: days }
  }
  if (kind === 2) {
    if (start === undefined || end === undefined || start > end) fail(MSG_VALIDITY_WINDOW)
    return { validity_type: 2, validity_start: start, validity_end: end }
  }
  return { validity_type: 0 }
}

/** A points rule that earns points names how many: a fixed number, or a share of the amount paid. */
export function checkPointsRule(rule: IntegralRule) {
  if (!rule.is_calc) return
  if (rule.is_fixed_calc && rule.fixed_value < 1) throw new ActionError(Codes.FAIL, MSG_POINTS_FIXED)
  if (!rule.is_fixed_calc && !(rule.proportion_value > 0))
    throw new ActionError(Codes.FAIL, MSG_POINTS_PROPORTION)
}

async function categoriesOf(db: Db, id: string): Promise<[string, string]> {
  const sub = await db.collection<CategoryDoc>(COLL.category).get(id)
  const parent = sub?.parent_id ? await db.collection<CategoryDoc>(COLL.category).get(sub.parent_id) : null
  if (!sub || !parent) throw new ActionError(Codes.FAIL, MSG_NO_CATEGORY)
  return [parent._id, sub._id]
}

/** What the log keeps of a SKU: the fields the merchant edits, and its stock. */
function skuSummary(s: SkuDoc) {
  return {
    _id: s._id,
    sku_name: s.sku_name,
    price: s.price,
    market_price: s.market_price,
    vip_price: s.vip_price ?? 0,
    stock: s.stock,
    code: s.code ?? '',
    image: s.image,
  }
}

/** The edited fields of a SKU; a member price or code of none is left out, as the seed does. */
function skuFields(input: AdminSkuInput, goodsName: string, thumb: string) {
  const names = input.sku_name_arr
  return {
    goods_name: goodsName,
    sku_name: names.join(' '),
    sku_name_arr: names,
    image: input.image || thumb,
    price: input.price,
    market_price: input.market_price,
    vip_price: input.vip_price > 0 ? input.vip_price : undefined,
    code: input.code ? input.code : undefined,
  }
}

export function newGoodsId(): string {
  return `g-${newId()}`
}

/**
 * Writes a goods item and its SKUs inside the caller's transaction; `creating` with a fresh id.
 * Answers the stored item and the change for the log.
 */
export async function saveGoods(
  tx: Db,
  id: string,
  creating: boolean,
  input: Omit<AdminGoodsSaveData, '_id'>,
  now: number,
): Promise<{ goods: AdminGoods; change: Record<string, FieldChange> }> {
  const [cat1, cat2] = await categoriesOf(tx, input.category_id)
  checkSkuProduct(input.option_groups, input.skus)
  checkPointsRule(input.integral_rule)
  const validity = validityOf(input)
  for (const s of input.skus) if (s.vip_price > s.price) throw new ActionError(Codes.FAIL, MSG_VIP_OVER_PRICE)

  // the SKUs, by id, before the goods: the order a purchase takes them in, so the two never wait on
  // each other in a circle
  const oldSkus: SkuDoc[] = []
  const ids = creating ? [] : (await skus(tx).find({ goods_id: id })).map((s) => s._id)
  // compared as placeOrder compares them, not by the store's collation
  ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  for (const skuId of ids) {
    const held = await skus(tx).getForUpdate(skuId)
    if (held) oldSkus.push(held)
  }
  const before = creating ? null : await goods(tx).getForUpdate(id)
  if (!creating && !before) throw new ActionError(Codes.FAIL, MSG_NO_GOODS)
  // the row is held: of two saves of one form, the second sees the version the first raised
  const loaded = before?.version ?? 0
  if (before && input.version !== loaded) throw new ActionError(Codes.FAIL, MSG_GOODS_STALE)
  const version = before ? loaded + 1 : 0
  const oldById = new Map(oldSkus.map((s) => [s._id, s]))
  for (const s of input.skus) {
    if (s._id === undefined) {
      if (s.stock === undefined || s.stock_change !== undefined)
        throw new ActionError(Codes.FAIL, MSG_STOCK_OF_NEW)
    } else {
      if (!oldById.has(s._id)) throw new ActionError(Codes.FAIL, MSG_SKU_NOT_OURS)
      if (s.stock !== undefined) throw new ActionError(Codes.FAIL, MSG_STOCK_OF_EXISTING)
    }
  }
  if (
    new Set(input.skus.flatMap((s) => (s._id ? [s._id] : []))).size !== input.skus.filter((s) => s._id).length
  )
    throw new ActionError(Codes.FAIL, MSG_SKUS_NOT_PRODUCT)

  const thumb = input.goods_banner_imgs[0]!
  const kept: Partial<GoodsDoc> = { ...before }
  // the validity is the form's, whole: a goods no longer card-type keeps none
  delete kept.validity_type
  delete kept.validity_days
  delete kept.validity_start
  delete kept.validity_end
  const doc: GoodsDoc = {
    // what the shop counts itself stays as it was
    view_count: 0,
    total_sell_count: 0,
    _add_time: now,
    ...kept,
    _id: id,
    name: input.name,
    goods_thumb: thumb,
    goods_banner_imgs: input.goods_banner_imgs,
    goods_desc: input.goods_desc,
    goods_type: input.goods_type,
    value_jiang: input.value_jiang,
    type: input.type,
    option_groups: input.option_groups,
    integral_rule: input.integral_rule,
    goods_tags: input.goods_tags,
    goods_services: input.goods_services,
    is_on_sale: input.is_on_sale,
    goods_detail_mode: input.goods_detail_mode,
    goods_detail_imgs: input.goods_detail_imgs,
    goods_detail_body: cleanRichText(input.goods_detail_body),
    category_ids: [cat1, cat2],
    category_id1: cat1,
    category_id2: cat2,
    min_price: Math.min(...input.skus.map((s) => s.price)),
    sort: input.sort,
    cart_rule: input.cart_rule,
    can_use_coupon: input.can_use_coupon,
    ...validity,
    version,
  }
  await goods(tx).replace(doc)

  const keptSkus = new Set<string>()
  // new SKUs sort after the older ones and among themselves in the order sent
  const batch = `${now.toString(36)}${newId().slice(0, 4)}`
  for (const [k, s] of input.skus.entries()) {
    const fields = skuFields(s, input.name, thumb)
    if (s._id === undefined) {
      const { vip_price, code, ...rest } = fields
      await skus(tx).insert({
        _id: `${id}-${batch}${String(k).padStart(3, '0')}`,
        goods_id: id,
        ...rest,
        ...(vip_price ? { vip_price } : {}),
        ...(code ? { code } : {}),
        stock: s.stock!,
        sell_count: 0,
      })
      continue
    }
    keptSkus.add(s._id)
    // every field but the stock: a purchase may be taking it in this very moment
    await skus(tx).update(s._id, fields)
    const change = s.stock_change ?? 0
    if (change !== 0 && !(await skus(tx).adjust(s._id, 'stock', change, { min: 0 }))) {
      const now = (await skus(tx).get(s._id))?.stock ?? 0
      throw new ActionError(Codes.FAIL, `「${fields.sku_name}」库存只剩 ${now} 件，不能减少 ${-change} 件`)
    }
  }
  for (const s of oldSkus) if (!keptSkus.has(s._id)) await skus(tx).remove(s._id)

  const after = (await skus(tx).find({ goods_id: id })).sort((a, b) =>
    a._id < b._id ? -1 : a._id > b._id ? 1 : 0,
  )
  const change = fieldChanges(before, doc, LOGGED_FIELDS)
  const skusBefore = oldSkus.map(skuSummary)
  const skusAfter = after.map(skuSummary)
  if (JSON.stringify(skusBefore) !== JSON.stringify(skusAfter))
    change.sku_list = [creating ? null : skusBefore, skusAfter]
  return { goods: { ...doc, version, sku_list: after }, change }
}
