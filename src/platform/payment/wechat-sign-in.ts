// Inside WeChat's browser a payment needs the shopper's openid with the official account. The
// backend keeps it once known; else the browser goes through WeChat's silent sign-in and comes
// back to the same page with a code, which the backend exchanges. Only a return this tab left
// for is taken: a link carrying someone's code, or a reload after the return, binds nothing.
import { ACTIONS } from '@protocol/actions'
import type { ActionResult } from '@protocol/common'
import { callFunction } from '../backend'
import { inWechat } from './scene'

const KEY = 'zelvano.wechat.sign-in'
/** a mark older than this is from a sign-in given up, not the one coming back now */
const AWAY_MS = 10 * 60 * 1000

export type OpenidOutcome =
  | { kind: 'openid'; openid: string }
  /** the browser is on its way to WeChat; this page is left */
  | { kind: 'away' }
  | { kind: 'fail'; message: string }

/** What the tab left to pay when it went to sign in: an order, or a top-up of so many cents. */
type Mark = { no: string } | { cents: number }

async function openidOrLeave(
  returnPath: string,
  orderNo: string | undefined,
  mark: Mark,
  ua: string,
): Promise<OpenidOutcome> {
  if (!inWechat(ua)) return { kind: 'openid', openid: '' }
  const r = await callFunction<ActionResult & { openid?: string; authorize_url?: string }>({
    url: ACTIONS.account.wechatSignIn,
    data: { return_path: returnPath, ...(orderNo === undefined ? {} : { order_no: orderNo }) },
    title: '请求中...',
    needAlert: false,
  })
  if (r.code !== 0) return { kind: 'fail', message: r.msg }
  // '' from a backend whose sandbox stands in for WeChat Pay: it pays without one
  if (typeof r.openid === 'string') return { kind: 'openid', openid: r.openid }
  if (!r.authorize_url) return { kind: 'fail', message: '微信授权失败，请重试' }
  try {
    sessionStorage.setItem(KEY, JSON.stringify({ ...mark, at: Date.now() }))
  } catch {
    // storage off: the return is not recognised and the shopper taps again (then signed in)
  }
  window.location.assign(r.authorize_url)
  return { kind: 'away' }
}

/**
 * The openid to pay with: '' outside WeChat (no sign-in there), the kept one, or none yet (the
 * browser is sent to sign in and comes back to `returnPath` with `orderNo` in its query).
 */
export function wechatOpenid(
  returnPath: string,
  orderNo: string,
  ua: string = navigator.userAgent,
): Promise<OpenidOutcome> {
  return openidOrLeave(returnPath, orderNo, { no: orderNo }, ua)
}

/**
 * The same for a top-up of `cents`: the amount stays in this tab's storage, not in the address
 * WeChat sends back, so a link cannot name what the shopper pays.
 */
export function wechatOpenidForTopUp(
  returnPath: string,
  cents: number,
  ua: string = navigator.userAgent,
): Promise<OpenidOutcome> {
  return openidOrLeave(returnPath, undefined, { cents }, ua)
}

/** The mark this tab left with, used up; null when none, or left too long ago. */
function takeMark(): Mark | null {
  try {
    const raw = sessionStorage.getItem(KEY)
    sessionStorage.removeItem(KEY)
    const m = raw ? (JSON.parse(raw) as { no?: unknown; cents?: unknown; at?: unknown }) : null
    if (!m || typeof m.at !== 'number' || !(Date.now() - m.at < AWAY_MS)) return null
    if (typeof m.no === 'string') return { no: m.no }
    if (Number.isSafeInteger(m.cents) && (m.cents as number) > 0) return { cents: m.cents as number }
  } catch {
    // nothing marked
  }
  return null
}

async function bind(code: string, state: string): Promise<{ openid: string } | { message: string }> {
  const r = await callFunction<ActionResult & { openid?: string }>({
    url: ACTIONS.account.wechatBind,
    data: { code, state },
    title: '授权中...',
    needAlert: false,
  })
  if (r.code !== 0 || !r.openid) return { message: r.msg || '微信授权失败，请重试' }
  return { openid: r.openid }
}

/**
 * Back from WeChat's sign-in: the order it left to pay, once its code is exchanged, with the
 * openid; null when this visit is no such return (or the mark is gone: a reload).
 */
export async function signInReturn(
  query: Record<string, string | undefined>,
): Promise<{ orderNo: string; openid: string } | { orderNo: string; message: string } | null> {
  const { code, state } = query
  if (!code || !state) return null
  const m = takeMark()
  if (!m || !('no' in m) || (query.order_no && query.order_no !== m.no)) return null
  return { orderNo: m.no, ...(await bind(code, state)) }
}

/** The same for a top-up: the cents it left to pay, from the mark, with the openid or why not. */
export async function topUpSignInReturn(
  query: Record<string, string | undefined>,
): Promise<{ cents: number; openid: string } | { cents: number; message: string } | null> {
  const { code, state } = query
  if (!code || !state) return null
  const m = takeMark()
  if (!m || !('cents' in m)) return null
  return { cents: m.cents, ...(await bind(code, state)) }
}
