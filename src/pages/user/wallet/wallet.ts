// Rules of the wallet and its records that need no screen: the amount typed, the recharge form, the record rows.
import type { PagedQuery } from '@protocol/common'
import type { PaymentForm } from '@protocol/payment'
import { fixed2, priceText } from '@/utils'

export const RECHARGE_DEBOUNCE_MS = 600
export const RECORD_PAGE_SIZE = 10
export const RECORDS_PAGE = '/pages/user/wallet/list'
export const WALLET_PAGE = '/pages/user/wallet/wallet'
export const MSG_AMOUNT = '充值金额必须>0'
export const MSG_AMOUNT_CENTS = '充值金额最多两位小数'

/** The providers the payment sheet offers; the backend serves each through its configured provider. */
export const PROVIDERS: readonly { name: string; label: string }[] = [{ name: 'wxpay', label: '微信支付' }]

/**
 * The typed amount in yuan as whole cents, or why it cannot be topped up.
 * Parsed from the text, not through floating point, so "12.34" is 1234 exactly.
 */
export function rechargeCents(text: string): { cents: number } | { refusal: string } {
  const t = text.trim()
  const m = /^(\d{1,9})(?:\.(\d*))?$/.exec(t) ?? /^()\.(\d+)$/.exec(t)
  if (!m) return { refusal: MSG_AMOUNT }
  const frac = m[2] ?? ''
  if (frac.length > 2) return { refusal: MSG_AMOUNT_CENTS }
  const cents = Number(m[1] || '0') * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? { cents } : { refusal: MSG_AMOUNT }
}

/**
 * `scene`: the provider's way for the browser the shopper is in (`payScene` of the payment
 * component); `openid`: the shopper's inside WeChat (`wechatOpenidForTopUp`), else empty
 */
export function rechargeForm(
  provider: string,
  total_fee: number,
  scene?: PaymentForm['scene'],
  openid = '',
): PaymentForm {
  // a provider's page sends the shopper back here, not to the goods payment page
  return {
    provider,
    out_trade_no: '',
    openid,
    total_fee,
    type: 'recharge',
    ...(scene ? { scene } : {}),
    return_path: WALLET_PAGE,
  }
}

export function recordQuery(pageIndex: number, pageSize = RECORD_PAGE_SIZE): PagedQuery {
  return { pagination: { pageIndex, pageSize }, sortRule: [{ name: '_add_time', type: 'desc' }] }
}

/** A signed figure: "+12.34" / "-12.34", cents as yuan or points with two decimals. */
export function signedText(value: number, cents: boolean): string {
  const abs = Math.abs(value)
  const body = cents ? priceText(abs) : fixed2(abs)
  return `${value < 0 ? '-' : '+'}${body}`
}

export function figureText(value: number, cents: boolean): string {
  return cents ? priceText(value) : fixed2(value)
}

export { outcomeNotice } from '@/common/payment-outcome'
export { trailingDebounce } from '@/utils/debounce'
