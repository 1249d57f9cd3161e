// How a page answers a payment that did not succeed; the payment page and the wallet answer alike.
import type { PaymentOutcome } from '@/platform/payment'

/** A dialog or a toast with this text; null for a success. */
export function outcomeNotice(o: PaymentOutcome): { dialog: string } | { toast: string } | null {
  if (o.kind === 'success') return null
  if (o.kind === 'cancel') return { toast: '用户取消支付' }
  if (o.failure === 'create') return { dialog: o.message }
  return { toast: o.failure === 'request' ? '请求支付失败' : '支付失败' }
}
