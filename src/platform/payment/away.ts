// Payments that leave the page for the provider's own cashier (WeChat Pay's H5, Alipay's mobile
// site). The browser comes back to the payment page, which asks the backend how it ended: the
// return itself proves nothing.

const KEY = 'zelvano.payment.away'
/** the query flag of our own return address: the trade the shopper went to pay */
export const RETURN_FLAG = 'pay_return'
const ALIPAY_RETURN = 'alipay.trade.wap.return'
/** a mark older than this is from an abandoned visit, not the one coming back now */
const AWAY_MS = 60 * 60 * 1000

/** The address to come back to: this page with the trade named in its query. */
export function returnAddress(outTradeNo: string, here: string = window.location.href): string {
  const u = new URL(here)
  u.searchParams.set(RETURN_FLAG, outTradeNo)
  return u.toString()
}

/** Sends the browser away to the provider, marking the trade so a bare return (a "quit") finds it. */
export function leaveFor(url: string, outTradeNo: string): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify({ no: outTradeNo, at: Date.now() }))
  } catch {
    // storage off: the return address still names the trade
  }
  window.location.assign(url)
}

/** Posts a provider's form (Alipay's signed fields) the way its cashier expects. */
export function postFormTo(
  form: { action: string; method?: string; fields: Record<string, string> },
  outTradeNo: string,
): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify({ no: outTradeNo, at: Date.now() }))
  } catch {
    // as above
  }
  const f = document.createElement('form')
  f.action = form.action
  f.method = form.method ?? 'POST'
  f.style.display = 'none'
  for (const [name, value] of Object.entries(form.fields)) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    f.appendChild(input)
  }
  document.body.appendChild(f)
  f.submit()
}

/**
 * The trade the shopper comes back from, read once: our return flag, Alipay's return (which adds
 * its `out_trade_no`), or the mark left on leaving (a provider's "quit" comes back with no query).
 * Null when this visit is no return.
 */
export function cameBack(query: Record<string, string | undefined>): string | null {
  let marked: string | null = null
  try {
    const raw = sessionStorage.getItem(KEY)
    sessionStorage.removeItem(KEY)
    const m = raw ? (JSON.parse(raw) as { no?: unknown; at?: unknown }) : null
    if (m && typeof m.no === 'string' && typeof m.at === 'number' && Date.now() - m.at < AWAY_MS)
      marked = m.no
  } catch {
    // nothing marked
  }
  const flagged = query[RETURN_FLAG]
  if (flagged) return flagged
  if (query.method === ALIPAY_RETURN && query.out_trade_no) return query.out_trade_no
  // a bare return only counts for the page it left: an order page named by another order is no return
  if (marked && (!query.order_no || query.order_no === marked)) return marked
  return null
}

/**
 * Calls `settle` with the marked trade when the browser restores this page from its back-forward
 * cache (Back on the provider's cashier: no load, so no query at load). Answers the unsubscribe.
 */
export function onRestoredFromProvider(settle: (outTradeNo: string) => void): () => void {
  const on = (e: Event) => {
    if (!(e as PageTransitionEvent).persisted) return
    const no = cameBack({})
    if (no) settle(no)
  }
  window.addEventListener('pageshow', on)
  return () => window.removeEventListener('pageshow', on)
}
