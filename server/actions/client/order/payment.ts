// Provider payments: creating one for a goods order or a balance top-up, and asking how it went.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import type { CreatePaymentResult, QueryPaymentResult } from '../../../../protocol/payment'
import type { UserRecord } from '../../../../protocol/user'
import { ActionError, defineAction } from '../../../core/action'
import type { Db } from '../../../core/db'
import { countedCreate } from '../../../core/metrics'
import {
  isReturnPath,
  openGoodsPayment,
  payments,
  providerFor,
  type CreateRequest,
  applyNotice,
  type PaymentDoc,
  type PaymentProviders,
} from '../../../core/payments'
import { goodsOrders, shownOrder } from '../../../core/orders'
import { tradeNo } from '../../../core/trade-no'

/** The largest top-up in one payment, cents (¥50,000). */
export const RECHARGE_MAX = 5_000_000
/** How long a query with await_notify waits for the provider's notice. */
export const NOTIFY_WAIT_MS = 8_000
/**
 * At 200 ms between reads, a query that waits the full 8,000 ms re-reads its payment about 40
 * times.
 */
const NOTIFY_POLL_MS = 200
export const MSG_REFUNDED = '订单已退款'
export const MSG_NOT_PAID = '未查询到支付结果，如已付款请稍后刷新'

/**
 * Shared by both create actions. `total_fee` is a whole number of cents with no range here, so the
 * recharge handler checks its own limits. A recharge must still send `out_trade_no`, but its
 * handler makes a new number and never reads the one sent.
 */
const formSchema = z.object({
  provider: z.string().regex(/^[a-z]{1,20}$/),
  out_trade_no: z.string().max(64),
  openid: z.string().max(128),
  total_fee: z.number().int(),
  type: z.enum(['goods', 'recharge']),
  scene: z.enum(['h5', 'jsapi', 'native']).optional(),
  return_path: z.string().max(120).refine(isReturnPath).optional(),
})

type Form = z.infer<typeof formSchema>

/**
 * The part of a provider request that comes from the shopper's call and not from the stored
 * payment; `answer` spreads it into the request.
 */
type How = Pick<CreateRequest, 'scene' | 'openid' | 'client_ip' | 'return_path'>

/** How the shopper pays with the provider: asked for, or inside its app when the form carries an openid. */
function howPaid(form: Form, ip: string, user: UserRecord): How {
  // Trimmed first, so a form with only spaces counts as having no openid and skips the check
  // below.
  const openid = form.openid.trim()
  // only the openid the shopper's own WeChat sign-in gave (client/account.wechatSignIn)
  if (openid && openid !== user.wx_openid) throw new ActionError(Codes.FAIL, '微信授权已失效，请重新支付')
  // A scene named in the form wins even when an openid is present. With no scene, an openid gives
  // 'jsapi' and an empty one gives 'h5'.
  const scene = form.scene ?? (openid ? 'jsapi' : 'h5')
  return {
    scene,
    ...(openid ? { openid } : {}),
    client_ip: ip,
    ...(form.return_path ? { return_path: form.return_path } : {}),
  }
}

async function merchantName(db: Db): Promise<string> {
  // The empty filter takes whichever merchant record comes back, so this relies on there being one
  // merchant. With none, the name is an empty string.
  const m = await db.collection<{ _id: string; name: string }>('merchant').findOne({})
  return m?.name ?? ''
}

export const MSG_NO_PROVIDER = '暂不支持该支付方式'

/** Refuses a way no provider carries (in production the sandbox is off unless named). */
function chooseProvider(providers: PaymentProviders, method: string) {
  // Both create handlers call this before they write anything, so an unsupported method is refused
  // without leaving a payment record. `answer` repeats the lookup from the stored method.
  const p = providerFor(method, providers)
  if (!p) throw new ActionError(Codes.FAIL, MSG_NO_PROVIDER)
  return p
}

/**
 * Number and amount are read from the stored payment, not from the form, so what the provider is
 * asked for and what the client is told both match the record.
 */
async function answer(
  db: Db,
  providers: PaymentProviders,
  pay: PaymentDoc,
  subject: string,
  how: How,
): Promise<CreatePaymentResult> {
  const provider = chooseProvider(providers, pay.method)
  const pay_params = await countedCreate(
    db,
    provider.name,
    provider.create({
      out_trade_no: pay.out_trade_no,
      amount: pay.amount,
      subject,
      merchant: await merchantName(db),
      ...how,
    }),
  )
  return { out_trade_no: pay.out_trade_no, provider: provider.name, total_fee: pay.amount, pay_params }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const actions = [
  defineAction({
    name: 'client/order.createPaymentForGoods',
    auth: 'user',
    schema: formSchema,
    async handler(data, { db, user, now, ip, payments: providers }) {
      const provider = chooseProvider(providers, data.provider)
      // `method` keeps what the shopper asked for and `provider` the name of the one that carries
      // it. `answer` looks up by the first, `queryPayment` by the second, so both must be stored.
      const pay = await openGoodsPayment(db, {
        orderNo: data.out_trade_no,
        uid: user._id,
        provider: provider.name,
        method: data.provider,
        amount: data.total_fee,
        now,
      })
      // Only the first line of the order names the payment, however many goods it holds. An order
      // with no lines falls back to a general title.
      const first = (await goodsOrders(db).get(pay.order_id))!.goods_sku_list[0]
      return answer(db, providers, pay, first ? first.goods_name : '商品订单', howPaid(data, ip, user))
    },
  }),
  defineAction({
    name: 'client/order.createPaymentForBalanceRecharge',
    auth: 'user',
    schema: formSchema,
    async handler(data, { db, user, now, ip, payments: providers }) {
      // Both ends are allowed: 1 cent and 5,000,000 cents pass, 0 and 5,000,001 do not. The
      // message divides by 100 and so shows 50000 yuan.
      if (data.total_fee < 1 || data.total_fee > RECHARGE_MAX)
        throw new ActionError(Codes.FAIL, `充值金额须在 0.01 至 ${RECHARGE_MAX / 100} 元之间`)
      const provider = chooseProvider(providers, data.provider)
      // The same number serves as `_id` and `out_trade_no`, which is what lets `queryPayment`
      // fetch the record directly by the trade number.
      const no = tradeNo(now, 'R')
      // Stored as unpaid (status 0) before the provider is asked, so the record already exists
      // when a notice about it arrives. A top-up has no order, hence the empty `order_id`.
      const pay = await payments(db).insert({
        _id: no,
        out_trade_no: no,
        type: 'recharge',
        provider: provider.name,
        method: data.provider,
        user_id: user._id,
        order_id: '',
        amount: data.total_fee,
        status: 0,
        provider_trade_no: '',
        paid_time: null,
        refund_amount: 0,
        _add_time: now,
      })
      return answer(db, providers, pay, '购物券充值', howPaid(data, ip, user))
    },
  }),
  defineAction({
    name: 'client/order.queryPayment',
    auth: 'user',
    schema: z.object({ out_trade_no: z.string().min(1).max(64), await_notify: z.boolean().optional() }),
    async handler(data, { db, user, now, payments: providers }) {
      // Another shopper's payment gives null just like an unknown number, so the answer doesn't
      // reveal that it exists.
      const mine = async () => {
        const p = await payments(db).get(data.out_trade_no)
        return p && p.user_id === user._id ? p : null
      }
      let pay = await mine()
      if (!pay) throw new ActionError(Codes.FAIL, '支付记录不存在')
      if (pay.status === 0) {
        // a notice that went missing: the provider may still tell (unless it has been turned off)
        const provider = providers.get(pay.provider)
        const facts = provider ? await provider.query(pay.out_trade_no) : null
        // A failure while applying the notice is swallowed on purpose: the re-read below decides
        // the answer from the stored status alone.
        if (facts?.paid) await applyNotice(db, pay.provider, facts, now, providers).catch(() => undefined)
        pay = (await mine())!
      }
      // Uses the running clock because `now` is a fixed value and would never reach a deadline.
      // The wait starts after the provider was asked, so that time isn't counted in it.
      const until = Date.now() + NOTIFY_WAIT_MS
      while (pay.status === 0 && data.await_notify && Date.now() < until) {
        await sleep(NOTIFY_POLL_MS)
        pay = (await mine())!
      }
      // Must come before the next check, which would otherwise report a refunded payment as not
      // found to be paid.
      if (pay.status === 2) throw new ActionError(Codes.FAIL, MSG_REFUNDED)
      if (pay.status !== 1) throw new ActionError(Codes.FAIL, MSG_NOT_PAID)
      const result: QueryPaymentResult & { msg: string } = {
        msg: pay.type === 'recharge' ? '充值成功' : '支付成功',
        out_trade_no: pay.out_trade_no,
        status: 1,
      }
      // A top-up has no order to show. For goods, a missing order leaves `orderInfo` out but still
      // reports the payment as successful.
      if (pay.type === 'goods') {
        const order = await goodsOrders(db).get(pay.order_id)
        if (order) result.orderInfo = shownOrder(order)
      }
      return result
    },
  }),
]
