// The blind-box form's fields in the units the merchant types (yuan, points and energy with two decimals,
// stock as a count), and what it sends (cents, the ledger's hundredths, a stock change); apart from the page
// so they can be tested alone.
import type { AdminBlindBox, AdminBlindBoxSaveData, AdminPrize } from '@protocol/admin-promo'
import type { BlindBoxKind, PrizeType } from '@protocol/blind-box'

export const PRIZE_TYPES: { value: PrizeType; label: string; unit: string }[] = [
  { value: 1, label: '商品', unit: '' },
  { value: 2, label: '抢购券', unit: '张' },
  { value: 3, label: '购物券', unit: '元' },
  { value: 4, label: '积分', unit: '积分' },
  { value: 5, label: '能量值', unit: '能量值' },
  { value: 6, label: '贡献值', unit: '贡献值' },
]

export const KIND_TEXT: Record<BlindBoxKind, string> = { 1: '幸运商城', 2: '每日精品' }

export interface PrizeRow {
  _id?: string
  type: PrizeType
  weight: number | undefined
  /** coupons for 2; yuan for 3; plain points, energy, contribution for 4–6 */
  amount: number | undefined
  coupon_kind_id: string
  goods_id: string
  sku_id: string
  /** daily goods: points to pay, energy to recycle, yuan on delivery */
  points: number | undefined
  recycle: number | undefined
  pay: number | undefined
}

export interface BoxForm {
  name: string
  type: BlindBoxKind
  cover: string
  banner: string[]
  detail: string
  is_on_sale: boolean
  sort: number
  coupon_kind_id: string
  /** lucky: what is left, as the merchant wants it; saved as the change from `loadedLeft` */
  left: number | undefined
  /** daily: energy value */
  energy: number | undefined
  reserve: [string, string] | null
  open: [string, string] | null
  recycle: [string, string] | null
  prizes: PrizeRow[]
}

export function blankPrize(type: PrizeType = 3): PrizeRow {
  return {
    type,
    weight: 1,
    amount: undefined,
    coupon_kind_id: '',
    goods_id: '',
    sku_id: '',
    points: 0,
    recycle: 0,
    pay: 0,
  }
}

export function emptyBox(type: BlindBoxKind = 1): BoxForm {
  return {
    name: '',
    type,
    cover: '',
    banner: [],
    detail: '',
    is_on_sale: false,
    sort: 100,
    coupon_kind_id: '',
    left: undefined,
    energy: undefined,
    reserve: ['10:00:00', '12:00:00'],
    open: ['12:00:01', '20:00:00'],
    recycle: ['20:00:01', '22:00:00'],
    prizes: [blankPrize()],
  }
}

/** Hundredths (and cents) of a figure with two decimals; 12.34 → 1234 without floating drift. */
export function hundredths(x: number | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) ? Math.round(x * 100) : 0
}

const pair = (w: string[]): [string, string] | null => (w.length === 2 ? [w[0]!, w[1]!] : null)

function prizeRow(p: AdminPrize): PrizeRow {
  const plain = p.type === 1 || p.type === 2 ? p.value : p.value / 100
  return {
    _id: p._id,
    type: p.type,
    weight: p.weight,
    amount: p.type === 1 ? undefined : plain,
    coupon_kind_id: p.coupon_kind_id ?? '',
    goods_id: p.goods_id ?? '',
    sku_id: p.sku_id ?? '',
    points: (p.integral ?? 0) / 100,
    recycle: (p.recovery_energy ?? 0) / 100,
    pay: (p.pay_money ?? 0) / 100,
  }
}

export function boxForm(b: AdminBlindBox): BoxForm {
  return {
    name: b.name,
    type: b.type,
    cover: b.cover,
    banner: [...b.banner],
    detail: b.detail,
    is_on_sale: b.is_on_sale,
    sort: b.sort,
    coupon_kind_id: b.counpon?._id ?? '',
    left: b.type === 1 ? Math.max(0, b.remainStock) : undefined,
    energy: b.type === 2 ? b.pay_energy / 100 : undefined,
    reserve: pair(b.time_of_appointment),
    open: pair(b.time_of_open_and_pay),
    recycle: pair(b.time_of_recycle),
    prizes: b.pool.map(prizeRow),
  }
}

function prizeOut(r: PrizeRow, daily: boolean): AdminPrize {
  const base = { ...(r._id ? { _id: r._id } : {}), type: r.type, weight: r.weight ?? 0 }
  switch (r.type) {
    case 1:
      return {
        ...base,
        value: 0,
        goods_id: r.goods_id,
        sku_id: r.sku_id,
        ...(daily
          ? {
              integral: hundredths(r.points),
              recovery_energy: hundredths(r.recycle),
              pay_money: hundredths(r.pay),
            }
          : {}),
      }
    case 2:
      return { ...base, value: Math.round(r.amount ?? 0), coupon_kind_id: r.coupon_kind_id }
    default:
      return { ...base, value: hundredths(r.amount) }
  }
}

/**
 * What the form sends. An existing lucky box sends the change of what is left against what the form
 * loaded, with the version it loaded, so pieces bought meanwhile stay bought.
 */
export function toSaveData(
  f: BoxForm,
  stored: Pick<AdminBlindBox, '_id' | 'remainStock' | 'stock_version'> | null,
): AdminBlindBoxSaveData {
  const lucky = f.type === 1
  const left = Math.max(0, Math.round(f.left ?? 0))
  const stock: Partial<AdminBlindBoxSaveData> = !lucky
    ? {}
    : !stored
      ? { stock: left }
      : left !== Math.max(0, stored.remainStock)
        ? { stock_change: left - Math.max(0, stored.remainStock), stock_version: stored.stock_version }
        : {}
  return {
    ...(stored ? { _id: stored._id } : {}),
    name: f.name.trim(),
    type: f.type,
    cover: f.cover,
    banner: [...f.banner],
    detail: f.detail,
    is_on_sale: f.is_on_sale,
    sort: f.sort,
    ...(lucky
      ? { coupon_kind_id: f.coupon_kind_id, ...stock }
      : {
          pay_energy: hundredths(f.energy),
          time_of_appointment: f.reserve ? [...f.reserve] : [],
          time_of_open_and_pay: f.open ? [...f.open] : [],
          time_of_recycle: f.recycle ? [...f.recycle] : [],
        }),
    pool: f.prizes.map((r) => prizeOut(r, !lucky)),
  }
}

/** Each prize's chance in percent with two decimals, as the draw gives it: its weight over the sum. */
export function chances(rows: Pick<PrizeRow, 'weight'>[]): string[] {
  const w = rows.map((r) => (Number.isInteger(r.weight) && (r.weight ?? 0) > 0 ? r.weight! : 0))
  const sum = w.reduce((a, b) => a + b, 0)
  return w.map((x) => (sum > 0 ? `${((x / sum) * 100).toFixed(2)}%` : '-'))
}

const secs = (t: string) => t.split(':').reduce((s, x) => s * 60 + Number(x), 0)

/** The windows' message: each set, and each after the one before; '' when the backend will take them. */
export function windowsError(f: Pick<BoxForm, 'reserve' | 'open' | 'recycle'>): string {
  const wins = [f.reserve, f.open, f.recycle]
  if (wins.some((w) => !w)) return '请填写预约、开箱、回收三个时段'
  const s = wins.flatMap((w) => w!.map(secs))
  for (let i = 1; i < s.length; i++)
    if (s[i]! < s[i - 1]! || (i % 2 === 0 && s[i] === s[i - 1])) return '后一时段须在前一时段结束之后开始'
  return ''
}

/** A prize row's message; '' when it is complete. */
export function prizeError(r: PrizeRow): string {
  if (!(Number.isInteger(r.weight) && (r.weight ?? 0) >= 1)) return '权重须为正整数'
  if (r.type === 1) return r.goods_id && r.sku_id ? '' : '请选择奖品商品及规格'
  if (r.type === 2) {
    if (!r.coupon_kind_id) return '请选择抢购券'
    return Number.isInteger(r.amount) && r.amount! >= 1 && r.amount! <= 100 ? '' : '抢购券每次 1 到 100 张'
  }
  return hundredths(r.amount) >= 1 ? '' : '请填写奖品数量或金额'
}
