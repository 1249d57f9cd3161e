/**
 * Blind-box coupons ("抢购券"): the kinds the merchant offers and the coupons shoppers hold,
 * one document per coupon (status 0 unused, 1 used).
 *
 *   grantBoxCoupons(tx, uid, kindId, num, reason, ref, now)  new coupons; once per reason + ref
 *   useBoxCoupon(tx, uid, kindId, ref, now)                   one unused coupon used; once per ref
 *   exchangeBoxCoupons(db, uid, kindId, num, now)             points → coupons through the ledger
 *   giveBoxCoupons(db, from, to, kindId, num, now)            exactly num move, or none
 *   unusedCount(db, uid)                                      the figure "抢购券(张)"
 *
 * Every change of one shopper's coupons first holds that shopper's wallet row, so concurrent
 * uses, exchanges and gifts of one shopper run one after another and never pick the same
 * coupon; a gift holds both shoppers' rows, the lower id first. Call these inside the caller's transaction; each also runs in its own. A transaction
 * that also posts to the ledger posts first and changes coupons after (as the exchange does), so
 * locks are always taken in one order.
 */
import { Codes } from '../../protocol/common'
import type { BoxCouponKind, BoxCouponStatus, HeldBoxCoupon } from '../../protocol/centre'
import { CENTRE_COLL } from './collections'
import { newId, type Db } from './db'
import { ActionError } from './errors'
import { post } from './ledger'

export const BOX_COUPON_MAX_AT_ONCE = 100
/** points are kept in hundredths by the ledger */
const HUNDREDTHS = 100

export const BOX_COUPON_MSG = {
  noKind: '抢购券不存在',
  short: '抢购券不足，请先兑换',
  held: (n: number) => `抢购券数量不足，当前拥有${n}张`,
  self: '不能转赠给自己',
} as const

export const EXCHANGE_REASON = 'box_coupon.exchange'

export interface BoxCouponKindDoc extends BoxCouponKind {
  sort: number
  /** false hides the kind from the exchange list; held coupons keep it */
  is_show?: boolean
}

export interface BoxCouponDoc {
  _id: string
  uid: string
  kind_id: string
  status: BoxCouponStatus
  _add_time: number
  /** how the coupon came: `${uid}:${reason}:${ref}` of its grant (uid of the first holder) */
  source: string
  /** set once used: what it was used for */
  use_ref?: string
  use_time?: number
  /** set when it was given: the giver */
  from_uid?: string
}

interface WalletDoc {
  _id: string
}

export const boxCouponKinds = (db: Db) => db.collection<BoxCouponKindDoc>(CENTRE_COLL.kinds)
export const boxCoupons = (db: Db) => db.collection<BoxCouponDoc>(CENTRE_COLL.coupons)
const wallets = (db: Db) => db.collection<WalletDoc>(CENTRE_COLL.wallets)

const REASON = /^[a-z][a-z0-9_.]{0,39}$/
const MAX_REF = 100

function checkNum(num: number): void {
  if (!Number.isInteger(num) || num < 1 || num > BOX_COUPON_MAX_AT_ONCE)
    throw new Error(`bad number of coupons: ${num}`)
}

function checkKey(reason: string, ref: string): void {
  if (!REASON.test(reason)) throw new Error(`bad coupon reason ${reason}`)
  if (!ref || ref.length > MAX_REF) throw new Error('a coupon change needs a short reference')
}

/** Holds the shopper's wallet row until the transaction ends. */
async function holdWallet(db: Db, uid: string): Promise<void> {
  await wallets(db).insertIfAbsent({ _id: uid })
  await wallets(db).getForUpdate(uid)
}

export function toKind(doc: BoxCouponKindDoc): BoxCouponKind {
  return {
    _id: doc._id,
    title: doc.title,
    buyMoney: doc.buyMoney,
    faceValue: doc.faceValue,
    _add_time: doc._add_time,
  }
}

/** A kind that exists; `offered` also wants it shown in the exchange list. */
export async function findKind(db: Db, kindId: string, offered = false): Promise<BoxCouponKindDoc> {
  const kind = await boxCouponKinds(db).get(kindId)
  if (!kind || (offered && kind.is_show === false)) throw new ActionError(Codes.FAIL, BOX_COUPON_MSG.noKind)
  return kind
}

/** The wire rows of held coupons, with their kinds. */
export async function toHeld(db: Db, docs: BoxCouponDoc[]): Promise<HeldBoxCoupon[]> {
  const ids = [...new Set(docs.map((d) => d.kind_id))]
  const kinds = new Map(
    (ids.length ? await boxCouponKinds(db).find({ _id: ids }) : []).map((k) => [k._id, k]),
  )
  return docs.map((d) => {
    const kind = kinds.get(d.kind_id)
    return {
      _id: d._id,
      status: d.status,
      purchaseCouponInfo: kind
        ? toKind(kind)
        : { _id: d.kind_id, title: BOX_COUPON_MSG.noKind, buyMoney: 0, faceValue: 0, _add_time: 0 },
      _add_time: d._add_time,
      ...(d.use_time === undefined ? {} : { use_time: d.use_time }),
    }
  })
}

export function unusedCount(db: Db, uid: string, kindId?: string): Promise<number> {
  return boxCoupons(db).count({ uid, status: 0, ...(kindId ? { kind_id: kindId } : {}) })
}

export interface Granted {
  coupons: BoxCouponDoc[]
  /** true when this answers an earlier grant with the same reason and reference */
  repeated: boolean
}

/**
 * Gives the shopper `num` (1–100) new coupons of a kind. The coupons' ids come from the reason
 * and the reference, so a repeated grant finds the first one instead of writing again.
 */
export async function grantBoxCoupons(
  tx: Db,
  uid: string,
  kindId: string,
  num: number,
  reason: string,
  ref: string,
  now: number,
): Promise<Granted> {
  checkNum(num)
  checkKey(reason, ref)
  const source = `${uid}:${reason}:${ref}`
  return tx.transaction(async () => {
    await findKind(tx, kindId)
    await holdWallet(tx, uid)
    const earlier = await boxCoupons(tx).find({ source }, { sort: [['_id', 'asc']] })
    if (earlier.length) return { coupons: earlier, repeated: true }
    const made: BoxCouponDoc[] = []
    for (let i = 0; i < num; i++) {
      made.push(
        await boxCoupons(tx).insert({
          _id: newId(),
          uid,
          kind_id: kindId,
          status: 0,
          _add_time: now,
          source,
        }),
      )
    }
    return { coupons: made, repeated: false }
  })
}

/**
 * Uses the shopper's oldest unused coupon of a kind for `ref` (a blind-box order). A second call
 * with the same reference answers the coupon already used for it. Refuses with COUPON_SHORT.
 */
export async function useBoxCoupon(
  tx: Db,
  uid: string,
  kindId: string,
  ref: string,
  now: number,
): Promise<BoxCouponDoc> {
  checkKey('use', ref)
  return tx.transaction(async () => {
    await holdWallet(tx, uid)
    const earlier = await boxCoupons(tx).findOne({ uid, kind_id: kindId, use_ref: ref })
    if (earlier) return earlier
    const [oldest] = await boxCoupons(tx).find(
      { uid, kind_id: kindId, status: 0 },
      {
        sort: [
          ['_add_time', 'asc'],
          ['_id', 'asc'],
        ],
        limit: 1,
      },
    )
    if (!oldest) throw new ActionError(Codes.COUPON_SHORT, BOX_COUPON_MSG.short)
    const used = await boxCoupons(tx).update(oldest._id, { status: 1, use_ref: ref, use_time: now })
    if (!used) throw new Error(`box coupon ${oldest._id} vanished while held`)
    return used
  })
}

/** Points for `num` coupons of a kind, in one transaction; nothing is written when points are short. */
export async function exchangeBoxCoupons(
  db: Db,
  uid: string,
  kindId: string,
  num: number,
  now: number,
): Promise<{ integral: number; coupons: BoxCouponDoc[] }> {
  checkNum(num)
  return db.transaction(async (tx) => {
    const kind = await findKind(tx, kindId, true)
    const price = Math.round(kind.buyMoney * HUNDREDTHS) * num
    const ref = newId()
    if (price > 0) await post(tx, { uid, kind: 'points', amount: -price, reason: EXCHANGE_REASON, ref, now })
    const { coupons } = await grantBoxCoupons(tx, uid, kindId, num, EXCHANGE_REASON, ref, now)
    return { integral: price / HUNDREDTHS, coupons }
  })
}

/** Moves exactly `num` of the giver's unused coupons of a kind, oldest first, to the receiver. */
export async function giveBoxCoupons(
  db: Db,
  fromUid: string,
  toUid: string,
  kindId: string,
  num: number,
  now: number,
): Promise<BoxCouponDoc[]> {
  checkNum(num)
  if (fromUid === toUid) throw new ActionError(Codes.FAIL, BOX_COUPON_MSG.self)
  return db.transaction(async (tx) => {
    await findKind(tx, kindId)
    // both wallets, the lower id first: two gifts crossing each other wait in turn, never in a circle
    for (const uid of [fromUid, toUid].sort()) await holdWallet(tx, uid)
    const mine = await boxCoupons(tx).find(
      { uid: fromUid, kind_id: kindId, status: 0 },
      {
        sort: [
          ['_add_time', 'asc'],
          ['_id', 'asc'],
        ],
        limit: num,
      },
    )
    if (mine.length < num) {
      throw new ActionError(Codes.FAIL, BOX_COUPON_MSG.held(await unusedCount(tx, fromUid, kindId)))
    }
    const moved: BoxCouponDoc[] = []
    for (const c of mine) {
      const doc = await boxCoupons(tx).update(c._id, { uid: toUid, from_uid: fromUid, _add_time: now })
      if (!doc) throw new Error(`box coupon ${c._id} vanished while held`)
      moved.push(doc)
    }
    return moved
  })
}
