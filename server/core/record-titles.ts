// The shopper's words for a ledger reason code, shown as the title of an account record.
// Codes are the ledger's own (`post({ reason })`); the table is documented in docs/actions.md.

const TITLES: Record<string, string> = {
  'seed.opening': '开户余额',
  recharge: '余额充值',
  'order.pay': '订单支付',
  'order.points': '积分抵扣',
  'order.cancel': '订单取消退回',
  'order.close': '订单超时关闭退回',
  'order.points_back': '订单积分退回',
  'order.refund': '订单退款',
  'pay.refund': '订单退款',
  'box_coupon.exchange': '兑换抢购券',
  'gold_bean.exchange': '兑换金豆',
  // blind boxes
  'box.reserve': '预约盲盒',
  'box.prize': '盲盒奖励',
  'box.pay': '盲盒商品支付',
  'box.recycle': '盲盒回收',
  // distribution: the gold beans and the ones still locked
  'reward.grant': '推广奖励',
  'reward.unlock': '奖励解锁',
  'reward.void': '奖励失效',
  'withdrawal.apply': '提现申请',
  'withdrawal.pay': '提现到账',
  'withdrawal.refund': '提现退回',
  'account.cancel': '注销账户清零',
}

/** Families of codes that share one title: `merchant.credit`, `merchant.debit`, … */
const PREFIXES: [string, string][] = [['merchant.', '商家调整']]

export function recordTitle(reason: string, amount: number): string {
  const own = Object.prototype.hasOwnProperty.call(TITLES, reason) ? TITLES[reason] : undefined
  if (own) return own
  const family = PREFIXES.find(([prefix]) => reason.startsWith(prefix))
  if (family) return family[1]
  return amount > 0 ? '其他收入' : '其他支出'
}
