// The official account's web sign-in (OAuth2, scope snsapi_base): the shopper's browser goes to
// WeChat with a one-time `state`, comes back to the shop with a `code`, and the backend exchanges
// the code for the shopper's openid, kept on the shopper for paying inside WeChat (JSAPI).
// The state is held on the shopper's sign-in session (hashed), so a code brought back in another
// session, by another shopper or a second time is refused before WeChat is asked.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { Codes } from '../../../protocol/common'
import type { Db } from '../db'
import { ActionError } from '../errors'
import { hashToken, type SessionDoc } from '../session'
import { users } from '../users'
import type { WxmpConfig } from './wxpay-config'

/** how long a sign-in may take from leaving for WeChat to coming back */
export const WX_STATE_TTL_MS = 10 * 60_000
const CALL_TIMEOUT_MS = 10_000

export const MSG_WX_SIGN_IN_OFF = '暂不支持在微信内支付，请在浏览器中打开'
export const MSG_WX_SIGN_IN_STALE = '微信授权已失效，请重新支付'
export const MSG_WX_SIGN_IN_FAILED = '微信授权失败，请重试'

/** What a session holds while its shopper is away signing in with WeChat. */
export interface WxSignInState {
  /** SHA-256 of the state, hex */
  hash: string
  expires_at: number
}

type SessionWithState = SessionDoc & { wx_state?: WxSignInState }

const sessions = (db: Db) => db.collection<SessionWithState>('sessions')
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** The shopper's openid with the official account, when one is kept. */
export async function keptOpenid(db: Db, uid: string): Promise<string | null> {
  return (await users(db).get(uid))?.wx_openid || null
}

/**
 * Starts the sign-in for the session of `token`: a fresh one-time state on the session (any
 * earlier one is replaced), and the authorize address that brings the browser back to `backTo`,
 * a path of the shop's own (with its query) on WXMP_SHOP_URL.
 */
export async function startWxSignIn(
  db: Db,
  cfg: WxmpConfig,
  req: { token: string; uid: string; backTo: string; now: number },
): Promise<string> {
  const state = randomBytes(24).toString('hex')
  const id = hashToken(req.token)
  const stored = await db.transaction(async (tx) => {
    const s = await sessions(tx).getForUpdate(id)
    if (!s || s.uid !== req.uid) return false
    await sessions(tx).update(id, {
      wx_state: { hash: sha256(state), expires_at: req.now + WX_STATE_TTL_MS },
    })
    return true
  })
  if (!stored) throw new ActionError(Codes.NEED_SIGN_IN, '请先登录')
  const u = new URL(`${cfg.oauthBase}/connect/oauth2/authorize`)
  // WeChat reads the parameters in this order and wants the fragment as is
  u.search = new URLSearchParams({
    appid: cfg.appid,
    redirect_uri: cfg.shopUrl + req.backTo,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  }).toString()
  return `${u.href}#wechat_redirect`
}

const tokenAnswer = z.object({
  openid: z.string().regex(/^[A-Za-z0-9_-]{6,64}$/),
  scope: z.string().optional(),
})
const errorAnswer = z.object({ errcode: z.number(), errmsg: z.string().optional() })

/**
 * Finishes the sign-in: the state must be the one this session holds, unexpired (it is used up
 * by the attempt, whatever WeChat answers); the code is then exchanged for the openid, which is
 * kept on the shopper. Answers the openid.
 */
export async function finishWxSignIn(
  db: Db,
  cfg: WxmpConfig,
  req: { token: string; uid: string; code: string; state: string; now: number },
  log?: { warn(obj: object, msg: string): void },
): Promise<string> {
  const id = hashToken(req.token)
  const ok = await db.transaction(async (tx) => {
    const s = await sessions(tx).getForUpdate(id)
    if (!s || s.uid !== req.uid || !s.wx_state) return false
    const held = s.wx_state
    await sessions(tx).update(id, { wx_state: undefined })
    const given = Buffer.from(sha256(req.state), 'hex')
    return held.expires_at > req.now && timingSafeEqual(given, Buffer.from(held.hash, 'hex'))
  })
  if (!ok) throw new ActionError(Codes.FAIL, MSG_WX_SIGN_IN_STALE)

  const u = new URL(`${cfg.apiBase}/sns/oauth2/access_token`)
  u.search = new URLSearchParams({
    appid: cfg.appid,
    secret: cfg.secret,
    code: req.code,
    grant_type: 'authorization_code',
  }).toString()
  let json: unknown
  try {
    const res = await fetch(u, { signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
    json = await res.json()
  } catch (err) {
    // the address carries the secret: only its path is logged
    log?.warn({ err: (err as Error).message }, 'wechat sign-in: the code exchange did not answer')
    throw new ActionError(Codes.FAIL, MSG_WX_SIGN_IN_FAILED)
  }
  const good = tokenAnswer.safeParse(json)
  if (!good.success) {
    const e = errorAnswer.safeParse(json)
    log?.warn(
      { errcode: e.success ? e.data.errcode : null, errmsg: e.success ? e.data.errmsg : null },
      'wechat sign-in: the code was refused',
    )
    throw new ActionError(Codes.FAIL, MSG_WX_SIGN_IN_FAILED)
  }
  // the web access token is not needed for snsapi_base: only the openid is kept
  await users(db).update(req.uid, { wx_openid: good.data.openid })
  return good.data.openid
}
