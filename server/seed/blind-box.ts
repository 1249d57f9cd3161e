// The demo blind boxes: lucky-mall boxes (one nearly sold out, one sold out) and daily boxes, one
// with fixed windows and one whose windows sit around the seed time, so a fresh shop can reserve at
// once. The demo shopper holds box orders in most states. Like the demo goods orders they leave the
// ledger alone: the opening balances are what the shopper holds after them.
import type { BoxCouponKindBrief, TimeOfDay } from '../../protocol/blind-box'
import { boxCouponKindDocs, BOX_COUPON_KIND } from './box-coupons'
import {
  BOX_STATUS,
  KIND,
  PRIZE,
  boxOrders,
  boxes,
  checkDailyWindows,
  chinaSeconds,
  maskName,
  type BoxDoc,
  type BoxOrderDoc,
  type PrizeDoc,
} from '../core/blind-box'
import { COLL, type GoodsDoc, type SkuDoc } from '../core/catalogue-data'
import { chinaDate, chinaDay } from '../core/clock'
import { users } from '../core/users'
import { DEMO_SHOPPER_ID } from './core'
import { bannerSvg, productSvg, writeStatic, type ProductKind } from './svg'
import type { SeedFn } from './types'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The coupon kinds the lucky boxes take (the coupons' seed makes the kinds). */
export function luckyCouponKinds(now: number): { lucky: BoxCouponKindBrief; gold: BoxCouponKindBrief } {
  const brief = (id: string): BoxCouponKindBrief => {
    // Takes the kinds from the same function the coupon seed stores from, not from the database,
    // so it works before the coupons are seeded. A missing id stops the seed here instead of
    // leaving a box without its coupon.
    const k = boxCouponKindDocs(now).find((d) => d._id === id)
    if (!k) throw new Error(`no blind-box coupon kind ${id}`)
    return { _id: k._id, title: k.title, faceValue: k.faceValue }
  }
  return { lucky: brief(BOX_COUPON_KIND.lucky), gold: brief(BOX_COUPON_KIND.gold) }
}

export const SEED_BOX_IDS = {
  luckyDigital: 'box-lucky-digital',
  luckyBeauty: 'box-lucky-beauty',
  luckySoldOut: 'box-lucky-home',
  dailyTea: 'box-daily-tea',
  dailyNow: 'box-daily-now',
} as const

/** The fixed windows of the tea box. */
export const TEA_WINDOWS = {
  time_of_appointment: ['10:00:00', '12:00:00'],
  time_of_open_and_pay: ['12:00:01', '20:00:00'],
  time_of_recycle: ['20:00:01', '22:00:00'],
}

/**
 * Turns seconds since midnight into text: 37,801 becomes 10:30:01. The hours don't wrap, so s has
 * to stay within 0 to 86,399.
 */
const hms = (s: number): TimeOfDay =>
  [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((n) => String(n).padStart(2, '0')).join(':')

/** Windows in the seed day: reserving from an hour before the seed time, then opening, then recycling. */
export function windowsAround(now: number): typeof TEA_WINDOWS {
  const t = chinaSeconds(now)
  // room is the time the windows may take after the seed time, at most five hours and never past
  // 23:59:59. With under 30 seconds left the cuts below would give windows of a few seconds, so
  // the fixed tea windows are used.
  const room = Math.min(5 * 3600, 86_399 - t)
  if (room < 30) return TEA_WINDOWS
  // Reserving ends after 20% of room, opening after 60%, and recycling takes the rest. Seeded at
  // 10:00:00, room is 18,000 seconds: reserving runs 09:00:00 to 11:00:00, opening 11:00:01 to
  // 13:00:00, recycling 13:00:01 to 15:00:00. The extra second keeps the windows from overlapping.
  const resEnd = t + Math.floor(room * 0.2)
  const openEnd = t + Math.floor(room * 0.6)
  return {
    time_of_appointment: [hms(Math.max(0, t - 3600)), hms(resEnd)],
    time_of_open_and_pay: [hms(resEnd + 1), hms(openEnd)],
    time_of_recycle: [hms(openEnd + 1), hms(t + room)],
  }
}

/**
 * Hides TypeScript's built-in Pick within this module.
 */
interface Pick {
  goods: GoodsDoc
  sku: SkuDoc
}

const detailHtml = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

export const seedBlindBoxes: SeedFn = async (db, { now, dataDir }) => {
  const kinds = luckyCouponKinds(now)
  // The catalogue must be seeded first, as the prizes are its goods. Sorting keeps the positions
  // in picks the same from run to run. Goods without a SKU are skipped below, so code that uses a
  // pick needn't check for one.
  const goods = await db
    .collection<GoodsDoc>(COLL.goods)
    .find({ goods_type: 0, type: 0, is_on_sale: true }, { sort: [['sort', 'asc']], limit: 12 })
  const picks: Pick[] = []
  for (const g of goods) {
    const [sku] = await db
      .collection<SkuDoc>(COLL.sku)
      .find({ goods_id: g._id }, { sort: [['_id', 'asc']], limit: 1 })
    if (sku) picks.push({ goods: g, sku })
  }
  // The pools below use picks[0] to picks[5].
  if (picks.length < 6) throw new Error('the blind-box seed needs six goods of the catalogue')
  const goodsPrize = (id: string, weight: number, p: Pick, daily?: Partial<PrizeDoc>): PrizeDoc => ({
    _id: id,
    type: PRIZE.GOODS,
    weight,
    value: 0,
    goods_id: p.goods._id,
    sku_id: p.sku._id,
    ...daily,
  })
  // the box's goods under a gift: the page beside the banner says the box's name
  const pic = (name: string, kinds: ProductKind[], color: string, variant: number) =>
    writeStatic(
      dataDir,
      `blind-box/${name}.svg`,
      bannerSvg({ kinds, color, width: 690, height: 690, variant }),
    )
  const cover = (name: string, color: string) =>
    writeStatic(dataDir, `blind-box/${name}-cover.svg`, productSvg({ kind: 'box', color }))

  // Besides building the fields, each call writes the box's cover and two banner pictures to the
  // data folder. A higher sort also makes a box older, by an hour a step.
  const base = (id: string, name: string, color: string, type: 1 | 2, sort: number) => ({
    _id: id,
    name,
    cover: cover(id, color),
    type,
    banner: [
      pic(
        `${id}-1`,
        type === KIND.LUCKY ? ['gift', 'ticket', 'box'] : ['gift', 'camera', 'perfume'],
        color,
        sort,
      ),
      pic(`${id}-2`, ['box', 'gift', 'fruit'], color, sort + 1),
    ],
    is_on_sale: true,
    sort,
    _add_time: now - sort * HOUR,
  })
  const lucky = (counpon: BoxCouponKindBrief, stock: number, remainStock: number) => ({
    stock,
    remainStock,
    counpon,
    pay_energy: 0,
    time_of_appointment: [],
    time_of_open_and_pay: [],
    time_of_recycle: [],
  })
  // The windows are checked before they go into a box. The result isn't used, so only a throw from
  // the check can stop the seed.
  const daily = (energy: number, windows: typeof TEA_WINDOWS) => {
    checkDailyWindows(windows)
    return { stock: 0, remainStock: 0, counpon: null, pay_energy: energy, ...windows }
  }

  // The order within a pool matters to the demo orders: seedDemoBoxOrders names prizes by
  // position, so prizeOf(luckyDigital, 2) is the voucher of 500. Moving entries changes what those
  // orders won.
  const list: BoxDoc[] = [
    {
      ...base(SEED_BOX_IDS.luckyDigital, '幸运数码盲盒', '#f43f5e', KIND.LUCKY, 1),
      ...lucky(kinds.lucky, 50, 47),
      detail: detailHtml(['一张幸运抢购券开一个盲盒。', '可能抽中数码好物、购物券、积分或抢购券。']),
      pool: [
        goodsPrize('p-digital-1', 10, picks[0]),
        goodsPrize('p-digital-2', 10, picks[1]),
        { _id: 'p-digital-voucher', type: PRIZE.VOUCHER, weight: 40, value: 500 },
        { _id: 'p-digital-points', type: PRIZE.POINTS, weight: 30, value: 1_000 },
        {
          _id: 'p-digital-coupon',
          type: PRIZE.COUPON,
          weight: 10,
          value: 1,
          coupon_kind_id: kinds.lucky._id,
        },
      ],
    },
    {
      ...base(SEED_BOX_IDS.luckyBeauty, '幸运美妆盲盒', '#ec4899', KIND.LUCKY, 2),
      ...lucky(kinds.gold, 3, 3),
      detail: detailHtml(['限量3个，一张黄金抢购券开一个。', '必得美妆好物一件。']),
      pool: [goodsPrize('p-beauty-1', 1, picks[2]), goodsPrize('p-beauty-2', 1, picks[3])],
    },
    {
      ...base(SEED_BOX_IDS.luckySoldOut, '幸运家居盲盒', '#f59e0b', KIND.LUCKY, 3),
      ...lucky(kinds.lucky, 20, 0),
      detail: detailHtml(['已抢完，敬请期待下一期。']),
      pool: [{ _id: 'p-home-energy', type: PRIZE.ENERGY, weight: 1, value: 500 }],
    },
    {
      ...base(SEED_BOX_IDS.dailyTea, '每日精品茶饮盒', '#10b981', KIND.DAILY, 4),
      ...daily(2_000, TEA_WINDOWS),
      detail: detailHtml(['每天10:00-12:00预约，12:00后开箱并以积分支付。', '20:00-22:00可申请回收。']),
      pool: [
        goodsPrize('p-tea-1', 3, picks[4], { integral: 30_000, recovery_energy: 1_000, pay_money: 0 }),
        goodsPrize('p-tea-2', 1, picks[5], { integral: 50_000, recovery_energy: 1_500, pay_money: 800 }),
      ],
    },
    {
      ...base(SEED_BOX_IDS.dailyNow, '每日精品好物盒', '#22c55e', KIND.DAILY, 5),
      ...daily(1_000, windowsAround(now)),
      detail: detailHtml(['今日限时预约，预约后按时开箱。']),
      pool: [
        goodsPrize('p-now-1', 1, picks[1], { integral: 20_000, recovery_energy: 500, pay_money: 0 }),
        goodsPrize('p-now-2', 1, picks[3], { integral: 25_000, recovery_energy: 800, pay_money: 0 }),
      ],
    },
  ]
  for (const b of list) await boxes(db).replace(b)
  await seedDemoBoxOrders(db, list, picks, now)
}

async function seedDemoBoxOrders(
  db: Parameters<SeedFn>[0],
  list: BoxDoc[],
  picks: Pick[],
  now: number,
): Promise<void> {
  const demo = await users(db).get(DEMO_SHOPPER_ID)
  const mask = maskName(demo?.nickname ?? '')
  const byId = new Map(list.map((b) => [b._id, b]))
  const prizeOf = (boxId: string, i: number) => byId.get(boxId)!.pool[i]
  const goodsInfo = (p: PrizeDoc) => {
    const pick = picks.find((x) => x.sku._id === p.sku_id)!
    return {
      _id: pick.goods._id,
      name: pick.goods.name,
      goods_thumb: pick.sku.image || pick.goods.goods_thumb,
      sku_list: [{ _id: pick.sku._id, sku_name: pick.sku.sku_name, price: pick.sku.price }],
    }
  }
  // Turns stored amounts into those kept for display with an order. integral and recovery_energy
  // are divided by 100 (30,000 becomes 300), while pay_money stays as it is. value is 0 for goods,
  // unchanged for other types numbered up to VOUCHER and divided by 100 above that, so the rule
  // leans on the numeric order of PRIZE.
  const info = (p: PrizeDoc) => ({
    _id: p._id,
    value: p.type === PRIZE.GOODS ? 0 : p.type <= PRIZE.VOUCHER ? p.value : p.value / 100,
    integral: (p.integral ?? 0) / 100,
    recovery_energy_value: (p.recovery_energy ?? 0) / 100,
    pay_money: p.pay_money ?? 0,
    goods_info: p.type === PRIZE.GOODS ? goodsInfo(p) : null,
  })
  // Counts each order, including those with an id of their own, since the order number uses it
  // too. The first two bring ids, so the third is demo-box-order-3 and its number ends in
  // 9000000003.
  let n = 0
  const order = (
    boxId: string,
    status: BoxOrderDoc['status'],
    at: number,
    prize?: PrizeDoc,
    id?: string,
  ): BoxOrderDoc => {
    const box = byId.get(boxId)!
    n++
    // Places a box's times of day on the China day of `at`. '12:00:00' reads as 43,200 seconds;
    // the added 999 ms cover that whole second, so the window ends right before the next one
    // starts at 12:00:01.
    const dailyWin = (win: TimeOfDay[]) => {
      const { start } = chinaDay(at)
      const sec = (t: TimeOfDay) => t.split(':').reduce((s, x) => s * 60 + Number(x), 0)
      return { start_time: start + sec(win[0]) * 1000, end_time: start + sec(win[1]) * 1000 + 999 }
    }
    const isDaily = box.type === KIND.DAILY
    // energy_paid keeps the stored amount and pay_account_energy the same divided by 100: 2,000
    // and 20 for the tea box. With a prize the order counts as opened an hour after `at`; without
    // one open_time is null.
    return {
      _id: id ?? `demo-box-order-${n}`,
      no: `BB${chinaDate(at).replace(/-/g, '')}${String(9_000_000_000 + n)}`,
      user_id: DEMO_SHOPPER_ID,
      type: box.type,
      status,
      box_id: box._id,
      blind_box_info: { _id: box._id, name: box.name, cover: box.cover },
      purchaseCouponInfo: box.counpon ? { ...box.counpon } : null,
      pay_account_energy: isDaily ? box.pay_energy / 100 : 0,
      prize_type: prize?.type ?? 0,
      prize_info: prize ? info(prize) : null,
      ...(prize ? { prize } : {}),
      time_of_appointment: isDaily ? { end_time: dailyWin(box.time_of_appointment).end_time } : null,
      time_of_open_and_pay: isDaily ? dailyWin(box.time_of_open_and_pay) : null,
      time_of_recycle: isDaily ? dailyWin(box.time_of_recycle) : null,
      mall_order_no: '',
      pay_time: at,
      pick_time: null,
      open_time: prize ? at + HOUR : null,
      _add_time: at,
      energy_paid: isDaily ? box.pay_energy : 0,
      order_day: chinaDate(at),
      mall_order_id: '',
      mall_pending: false,
      buyer_mask: mask,
    }
  }
  const { luckyDigital, luckyBeauty, dailyTea, dailyNow } = SEED_BOX_IDS
  // 10:30 yesterday, China time, which falls in the tea box's reserving window of 10:00 to 12:00.
  // The older tea orders step back whole days and keep that hour.
  const yesterday = chinaDay(now).start - DAY + 10.5 * HOUR
  // Orders still to open, reserved or lapsed carry no prize; the others do.
  const orders: BoxOrderDoc[] = [
    // the two coupons the coupons' seed marks used went to these orders
    order(luckyDigital, BOX_STATUS.TO_OPEN, now - 10 * 60_000, undefined, 'seed-box-order-1'),
    order(luckyBeauty, BOX_STATUS.TO_TAKE, now - 3 * HOUR, prizeOf(luckyBeauty, 0), 'seed-box-order-2'),
    order(luckyDigital, BOX_STATUS.DONE, now - DAY, prizeOf(luckyDigital, 2)),
    order(dailyNow, BOX_STATUS.RESERVED, now - 60_000),
    order(dailyTea, BOX_STATUS.TO_PAY, yesterday, prizeOf(dailyTea, 0)),
    order(dailyTea, BOX_STATUS.TO_TAKE, yesterday - DAY, prizeOf(dailyTea, 0)),
    order(dailyTea, BOX_STATUS.RECYCLING, yesterday - 2 * DAY, prizeOf(dailyTea, 1)),
    order(dailyTea, BOX_STATUS.LAPSED, yesterday - 3 * DAY),
  ]
  for (const o of orders) {
    await boxOrders(db).replace(o)
  }
}
