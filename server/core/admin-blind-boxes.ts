/**
 * Blind boxes as the merchant lists, creates and changes them, in the shape blind-box.ts reads.
 *
 * A save holds the box's row. A lucky box's stock is never written from the form: the change the
 * merchant made is added in one conditional statement (`adjust`, what is left not below 0), the
 * statement a purchase takes a box with, so a box bought meanwhile stays bought. Orders keep the
 * prize they drew; a changed pool applies to boxes opened after the save.
 */
import type { FieldChange } from '../../protocol/admin'
import type {
  AdminBlindBox,
  AdminBlindBoxFilter,
  AdminBlindBoxRow,
  AdminBlindBoxSaveData,
  AdminBoxCouponKindsResult,
  AdminPrize,
  AdminPrizeGoods,
} from '../../protocol/admin-promo'
import { Codes, type Pagination, type SortRule } from '../../protocol/common'
import {
  BOX_STATUS,
  KIND,
  PRIZE,
  boxOrders,
  boxes,
  checkDailyWindows,
  type BoxDoc,
  type PrizeDoc,
} from './blind-box'
import { BOX_COUPON_MAX_AT_ONCE, boxCouponKinds, findKind } from './box-coupons'
import { COLL, type GoodsDoc, type SkuDoc } from './catalogue-data'
import { newId, type Db, type PageResult, type Where } from './db'
import { ActionError } from './errors'
import { fieldChanges } from './operator-log'

/**
 * Also bounds how many box ids go into the two order counts of listAdminBoxes, so raising it
 * widens those queries too.
 */
export const ADMIN_BOX_PAGE_CAP = 100

export const ADMIN_BOX_MSG = {
  missing: '盲盒不存在',
  kindFixed: '盲盒类型创建后不能修改',
  coupon: '请选择抢购券',
  stockOfNew: '请填写盲盒库存',
  stockOfExisting: '已有盲盒的库存请按增减量提交',
  // `cut` is a positive number: saveBox negates the change before passing it, so 7 left and a
  // change of -8 give `stockLeft(7, 8)`.
  stockLeft: (left: number, cut: number) => `剩余库存只有 ${left} 件，不能减少 ${cut} 件`,
  stockVersion: '库存已被修改（或本次修改已保存），请重新打开后再改',
  energy: '请填写预约所需能量值',
  windows: '请按顺序填写预约、开箱、回收三个时段，后一时段须在前一时段结束之后',
  prizeNotOurs: '奖品不属于该盲盒',
  prizeGoods: '奖品商品或规格不存在',
  prizeValue: '请填写奖品数量或金额',
  prizeCoupons: `抢购券奖品每次 1 到 ${BOX_COUPON_MAX_AT_ONCE} 张`,
} as const

/**
 * The only fields saveBox hands to fieldChanges. `satisfies` makes a name that is not a key of
 * BoxDoc a type error, but a new BoxDoc field must be added here by hand.
 */
const LOGGED_FIELDS = [
  'name',
  'cover',
  'banner',
  'detail',
  'is_on_sale',
  'sort',
  'counpon',
  'pay_energy',
  'time_of_appointment',
  'time_of_open_and_pay',
  'time_of_recycle',
  'pool',
  'stock',
  'remainStock',
  'stock_version',
] as const satisfies readonly (keyof BoxDoc)[]

/**
 * Builds the error without throwing it; callers write `throw fail(...)`, which also lets
 * TypeScript narrow the checked value afterwards.
 */
const fail = (msg: string) => new ActionError(Codes.FAIL, msg)

/**
 * Copies field by field, so a field added to BoxDoc stays out of the back office until it is named
 * here. A box without a `stock_version` answers 0, the same default saveBox compares with, so its
 * first stock change can match.
 */
export function toAdminBox(doc: BoxDoc): AdminBlindBox {
  return {
    _id: doc._id,
    name: doc.name,
    cover: doc.cover,
    type: doc.type,
    stock: doc.stock,
    remainStock: doc.remainStock,
    counpon: doc.counpon,
    pay_energy: doc.pay_energy,
    time_of_appointment: doc.time_of_appointment,
    time_of_open_and_pay: doc.time_of_open_and_pay,
    time_of_recycle: doc.time_of_recycle,
    banner: doc.banner,
    detail: doc.detail,
    is_on_sale: doc.is_on_sale,
    sort: doc.sort,
    pool: doc.pool,
    stock_version: doc.stock_version ?? 0,
    _add_time: doc._add_time,
  }
}

/**
 * An empty name adds no condition, while the other two are compared with undefined so that
 * `is_on_sale: false` still filters.
 */
function boxWhere(f: AdminBlindBoxFilter): Where {
  const where: Where = {}
  if (f.name) where.name = { $contains: f.name }
  if (f.type !== undefined) where.type = f.type
  if (f.is_on_sale !== undefined) where.is_on_sale = f.is_on_sale
  return where
}

export async function listAdminBoxes(
  db: Db,
  q: { pagination: Pagination; formData: AdminBlindBoxFilter; sort: SortRule | null },
): Promise<PageResult<AdminBlindBoxRow>> {
  const page = await boxes(db).page(
    { pagination: q.pagination, sortRule: q.sort ? [q.sort] : [] },
    {
      filterable: [],
      sortable: ['sort', '_add_time'],
      defaultSort: [
        { name: 'sort', type: 'asc' },
        { name: '_add_time', type: 'desc' },
      ],
      maxPageSize: ADMIN_BOX_PAGE_CAP,
      base: boxWhere(q.formData),
    },
  )
  const ids = page.rows.map((b) => b._id)
  // Two grouped counts serve the whole page instead of two per box; an empty page skips them.
  // `sold` counts orders of every status, so it includes the reserved ones: 12 orders with 3
  // reserved give sold 12 and reserved 3.
  const [sold, reserved] = ids.length
    ? await Promise.all([
        boxOrders(db).countBy('box_id', { box_id: ids }),
        boxOrders(db).countBy('box_id', { box_id: ids, status: BOX_STATUS.RESERVED }),
      ])
    : [new Map<string, number>(), new Map<string, number>()]
  return {
    ...page,
    rows: page.rows.map((b) => {
      // The pool is cut down to its length. `stock_version` is dropped as well, so a stock change
      // needs the version from a full box, such as getAdminBox answers.
      const { pool, detail: _d, banner: _b, stock_version: _v, ...row } = toAdminBox(b)
      return {
        ...row,
        prizes: pool.length,
        sold: sold.get(b._id) ?? 0,
        reserved: reserved.get(b._id) ?? 0,
      }
    }),
  }
}

/** The goods the pool's goods prizes name, with their SKUs, for the form. */
async function prizeGoods(db: Db, pool: readonly PrizeDoc[]): Promise<AdminPrizeGoods[]> {
  // The set reads goods named by several prizes once. Goods no longer stored are simply absent
  // from the answer, so it can be shorter than the list of ids.
  const ids = [...new Set(pool.flatMap((p) => (p.type === PRIZE.GOODS && p.goods_id ? [p.goods_id] : [])))]
  if (!ids.length) return []
  const [list, skus] = await Promise.all([
    db.collection<GoodsDoc>(COLL.goods).find({ _id: ids }),
    db.collection<SkuDoc>(COLL.sku).find({ goods_id: ids }, { sort: [['_id', 'asc']] }),
  ])
  return list.map((g) => ({
    _id: g._id,
    name: g.name,
    goods_thumb: g.goods_thumb,
    skus: skus
      .filter((s) => s.goods_id === g._id)
      .map((s) => ({ _id: s._id, sku_name: s.sku_name, price: s.price })),
  }))
}

export async function getAdminBox(
  db: Db,
  id: string,
): Promise<{ box: AdminBlindBox; goods: AdminPrizeGoods[] }> {
  const b = await boxes(db).get(id)
  if (!b) throw fail(ADMIN_BOX_MSG.missing)
  return { box: toAdminBox(b), goods: await prizeGoods(db, b.pool) }
}

/** A prize as the draw reads it: checked, with only the fields its type uses. */
async function prizeOf(tx: Db, p: AdminPrize, daily: boolean, known: ReadonlySet<string>): Promise<PrizeDoc> {
  // A sent id must already be in this box's pool. For a new box `known` is empty, so any sent id
  // is refused; a prize without one gets a fresh id.
  if (p._id !== undefined && !known.has(p._id)) throw fail(ADMIN_BOX_MSG.prizeNotOurs)
  const base = { _id: p._id ?? `p-${newId()}`, type: p.type, weight: p.weight }
  if (p.type === PRIZE.GOODS) {
    const sku = p.sku_id ? await tx.collection<SkuDoc>(COLL.sku).get(p.sku_id) : null
    const goods = p.goods_id ? await tx.collection<GoodsDoc>(COLL.goods).get(p.goods_id) : null
    // Both must exist and the SKU must belong to those goods, otherwise a prize could pair one
    // item with another item's SKU.
    if (!sku || !goods || sku.goods_id !== goods._id) throw fail(ADMIN_BOX_MSG.prizeGoods)
    const doc: PrizeDoc = { ...base, value: 0, goods_id: goods._id, sku_id: sku._id }
    // Only a daily box's goods prize carries these three, with 0 for what the form left out; in a
    // lucky box they are absent.
    if (daily) {
      doc.integral = p.integral ?? 0
      doc.recovery_energy = p.recovery_energy ?? 0
      doc.pay_money = p.pay_money ?? 0
    }
    return doc
  }
  // Written as a negation so that NaN, which fails every comparison, is refused too. Goods prizes
  // have returned by now with value 0.
  if (!(p.value >= 1)) throw fail(ADMIN_BOX_MSG.prizeValue)
  if (p.type === PRIZE.COUPON) {
    if (p.value > BOX_COUPON_MAX_AT_ONCE) throw fail(ADMIN_BOX_MSG.prizeCoupons)
    const kind = await findKind(tx, p.coupon_kind_id ?? '')
    return { ...base, value: p.value, coupon_kind_id: kind._id }
  }
  return { ...base, value: p.value }
}

function windowsOf(input: Omit<AdminBlindBoxSaveData, '_id'>) {
  const wins = {
    time_of_appointment: input.time_of_appointment ?? [],
    time_of_open_and_pay: input.time_of_open_and_pay ?? [],
    time_of_recycle: input.time_of_recycle ?? [],
  }
  // Anything the check throws becomes the one message for the merchant; the original error is
  // dropped.
  try {
    checkDailyWindows(wins)
  } catch {
    throw fail(ADMIN_BOX_MSG.windows)
  }
  return wins
}

export function newBoxId(): string {
  return `box-${newId()}`
}

/** Writes a box inside the caller's transaction; answers it and the change for the log. */
export async function saveBox(
  tx: Db,
  id: string,
  creating: boolean,
  input: Omit<AdminBlindBoxSaveData, '_id'>,
  now: number,
): Promise<{ box: AdminBlindBox; goods: AdminPrizeGoods[]; change: Record<string, FieldChange> }> {
  // The lock must last until the final write, so `tx` has to be the caller's open transaction.
  const before = creating ? null : await boxes(tx).getForUpdate(id)
  if (!creating && !before) throw fail(ADMIN_BOX_MSG.missing)
  if (before && before.type !== input.type) throw fail(ADMIN_BOX_MSG.kindFixed)
  const lucky = input.type === KIND.LUCKY

  // Both branches set all five fields, so the spread into `doc` leaves none of them over from the
  // stored row.
  let kindFields: Pick<
    BoxDoc,
    'counpon' | 'pay_energy' | 'time_of_appointment' | 'time_of_open_and_pay' | 'time_of_recycle'
  >
  if (lucky) {
    if (!input.coupon_kind_id) throw fail(ADMIN_BOX_MSG.coupon)
    const kind = await findKind(tx, input.coupon_kind_id)
    kindFields = {
      counpon: { _id: kind._id, title: kind.title, faceValue: kind.faceValue },
      pay_energy: 0,
      time_of_appointment: [],
      time_of_open_and_pay: [],
      time_of_recycle: [],
    }
    // A new lucky box needs a starting stock and takes no change; an existing one takes only a
    // change. For a daily box both inputs are ignored.
    if (creating && (input.stock === undefined || input.stock_change !== undefined))
      throw fail(ADMIN_BOX_MSG.stockOfNew)
    if (!creating && input.stock !== undefined) throw fail(ADMIN_BOX_MSG.stockOfExisting)
  } else {
    if (input.pay_energy === undefined) throw fail(ADMIN_BOX_MSG.energy)
    kindFields = { counpon: null, pay_energy: input.pay_energy, ...windowsOf(input) }
  }

  const known = new Set((before?.pool ?? []).map((p) => p._id))
  const pool: PrizeDoc[] = []
  // One at a time, keeping the form's order; a bad prize stops the save before the box is written.
  for (const p of input.pool) pool.push(await prizeOf(tx, p, !lucky, known))

  const startStock = lucky && creating ? (input.stock ?? 0) : 0
  // `_add_time` comes before the spread, so an existing box keeps its creation time.
  // `stock_version` survives through the same spread.
  const doc: BoxDoc = {
    _add_time: now,
    ...before,
    _id: id,
    name: input.name,
    cover: input.cover,
    type: input.type,
    banner: input.banner,
    detail: input.detail,
    is_on_sale: input.is_on_sale,
    sort: input.sort,
    ...kindFields,
    // held under the row's lock: the stock as it stands, changed below only by adjustment
    stock: before ? before.stock : startStock,
    remainStock: before ? before.remainStock : startStock,
    pool,
  }
  // Must precede the adjustments below: run after them, it would put the old stock figures back.
  await boxes(tx).replace(doc)

  let after = doc
  // With stock 20 and remainStock 7, a change of -5 leaves 15 and 2. A change of -8 fails on
  // remainStock, and the caller's transaction must then roll back the row and version already
  // written.
  const change = lucky && !creating ? (input.stock_change ?? 0) : 0
  if (change !== 0) {
    // the lock is held: of two saves of one form, the second sees the version the first raised
    const version = before?.stock_version ?? 0
    // A change sent without a version is refused as well, since undefined never equals a number.
    // Saves that leave the stock alone neither check nor raise it.
    if (input.stock_version !== version) throw fail(ADMIN_BOX_MSG.stockVersion)
    await boxes(tx).update(id, { stock_version: version + 1 })
    const left = await boxes(tx).adjust(id, 'remainStock', change, { min: 0 })
    if (!left) throw fail(ADMIN_BOX_MSG.stockLeft(Math.max(0, doc.remainStock), -change))
    // Total stock moves by the same amount, so stock minus remainStock is unchanged by an
    // adjustment.
    after = (await boxes(tx).adjust(id, 'stock', change)) ?? left
  }
  return {
    box: toAdminBox(after),
    goods: await prizeGoods(tx, after.pool),
    change: fieldChanges(before, after, LOGGED_FIELDS),
  }
}

/** Puts a box on or off sale; boxes already bought or reserved go on as they are. */
export async function setBoxOnSale(
  tx: Db,
  id: string,
  onSale: boolean,
): Promise<{ box: AdminBlindBox; goods: AdminPrizeGoods[]; change: Record<string, FieldChange> }> {
  const before = await boxes(tx).getForUpdate(id)
  if (!before) throw fail(ADMIN_BOX_MSG.missing)
  // Writes the flag alone, so stock and its version stay as they are. If the update answers no
  // row, the result is built from the locked one.
  const after = (await boxes(tx).update(id, { is_on_sale: onSale })) ?? { ...before, is_on_sale: onSale }
  return {
    box: toAdminBox(after),
    goods: await prizeGoods(tx, after.pool),
    change: fieldChanges(before, after, ['is_on_sale']),
  }
}

/** Every blind-box coupon kind, hidden ones too: what a lucky box may be priced in. */
export async function listBoxCouponKinds(db: Db): Promise<AdminBoxCouponKindsResult> {
  const kinds = await boxCouponKinds(db).find({}, { sort: [['sort', 'asc']] })
  return {
    rows: kinds.map((k) => ({ _id: k._id, title: k.title, faceValue: k.faceValue, buyMoney: k.buyMoney })),
  }
}
