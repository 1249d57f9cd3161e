// Paying an order on 订单付款: from the voucher balance, and through the sandbox cashier.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  demoToken,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const PAY = '/pages/goods/goods-order-pay'
const ORDERS_TAB = '/pages/index/order'

let shop: Shop
let signIn: { token: string; tokenExpired: number }
before(async () => {
  shop = await startShop()
  signIn = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

interface Row {
  _id: string
  type: number
  goods_type: number
  cart_rule: Record<string, unknown>
  sku_list: { _id: string; price: number; stock: number }[]
}
interface Order {
  _id: string
  order_no: string
  status: number
  pay_type: string
  amount_info: { need_payment_amount: number; payment_amount: number }
}

let placed = 0
/** An unpaid order of one ordinary goods, placed as checkout places it; each a new form, never a repeat. */
async function placeOrder(): Promise<Order> {
  placed += 1
  const r = (await shop.action('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { goods_type: [0] },
  })) as { rows: Row[] }
  for (const g of r.rows) {
    const full = ((await shop.action('client/pub.getGoodsInfo', { _id: g._id })) as { info: Row }).info
    const sku = full.sku_list[0]
    if (full.type !== 0 || full.goods_type !== 0 || Object.keys(full.cart_rule).length) continue
    if (!sku || sku.stock < 3 || sku.price < 1000 || sku.price > 20000) continue
    const created = await shop.action(
      'client/order.createOrder',
      {
        address_id: '',
        buyer_remark: `支付测试 ${placed}`,
        cart_list: [{ goods_id: full._id, sku_id: sku._id, buy_num: 1 }],
        used_coupon_id: '',
        used_integral: false,
        used_vip: false,
        delivery_mode: 0,
        add_key: true,
        calc_optimal: false,
        used_balance: 0,
        delivery_shop_id: '',
        location: {},
        mobile: '',
        mode: 'buy',
      },
      signIn.token,
    )
    assert.equal(created.code, 0, JSON.stringify(created))
    return (created as unknown as { orderInfo: Order }).orderInfo
  }
  throw new Error('the demo shop has no ordinary goods to order')
}

const orderNow = async (o: Order) =>
  (
    (await shop.action('client/order.getInfo', { _id: o._id }, signIn.token)) as unknown as {
      orderInfo: Order
    }
  ).orderInfo
const balanceNow = async () =>
  (
    (await shop.action('client/user.getMyInfo', {}, signIn.token)) as {
      userInfo: { account_balance: { balance: number } }
    }
  ).userInfo.account_balance.balance

const yuan = (cents: number) => `￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

async function openPay(page: Page, o: Order): Promise<void> {
  await page.goto(`${PAY}?order_no=${o.order_no}&pay=1`)
  await topPage(page).getByText('需付金额：').waitFor({ timeout: WAIT_MS })
  await topPage(page).getByText(yuan(o.amount_info.need_payment_amount)).first().waitFor({ timeout: WAIT_MS })
}

describe('order payment', () => {
  it('pays from the voucher balance after the confirmation; the order waits for shipping and the balance is lower', async () => {
    const o = await placeOrder()
    const before = await balanceNow()
    const { context, page } = await signedInPhone(shop, signIn)
    await openPay(page, o)
    const pay = topPage(page)
    await pay.getByText('购物券支付').click()
    await pay.getByText(`余额：${yuan(before)}`).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'pay-balance')
    await pay.getByRole('button', { name: '立即支付' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定使用余额付款吗？' })
    await dialog.waitFor({ timeout: WAIT_MS })
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitForPath(page, ORDERS_TAB)
    const paid = await orderNow(o)
    assert.deepEqual([paid.status, paid.pay_type], [1, 'balance'])
    assert.equal(await balanceNow(), before - o.amount_info.need_payment_amount)
    await context.close()
  })

  it('through the sandbox cashier: a cancel shows 用户取消支付 and leaves the order open; paying then settles it', async () => {
    const o = await placeOrder()
    const before = await balanceNow()
    const { context, page } = await signedInPhone(shop, signIn)
    await openPay(page, o)
    const pay = topPage(page)
    await pay.getByText('微信支付').click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await sheet.waitFor({ timeout: WAIT_MS })
    await sheet.getByText(yuan(o.amount_info.need_payment_amount)).waitFor({ timeout: WAIT_MS })
    await sheet.getByText('Zelvano 优选').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'pay-sandbox-sheet')
    await sheet.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('用户取消支付').waitFor({ timeout: WAIT_MS })
    assert.equal((await orderNow(o)).status, 0)
    assert.ok(page.url().includes(PAY))

    await pay.getByRole('button', { name: '立即支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await waitForPath(page, ORDERS_TAB)
    const paid = await orderNow(o)
    assert.deepEqual([paid.status, paid.pay_type], [1, 'wxpay'])
    assert.equal(await balanceNow(), before)
    await context.close()
  })
})
