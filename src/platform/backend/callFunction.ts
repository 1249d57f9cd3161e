// The action client: every backend action goes through here, and so does every failure reaction.
import { ACTIONS, takesIntent } from '@protocol/actions'
import { Codes, INTENT_HEADER, type ActionEnvelope, type ActionResult } from '@protocol/common'
import { backendConfig, type PlatformErrorKey } from './config'
import { alert, hideLoading, showLoading } from '../feedback'
import { ENTRY_PATH, requestBody, takeEarly } from './early'
import { send, type TransportFailure } from './http'
import { newIntentKey } from './intent'
import { endSession, isRecord, writeUserInfo } from './session'
import { getToken } from './token'

export { setUserInfoSink } from './session'

const MY_INFO_ACTION: string = ACTIONS.user.getMyInfo

/** Codes of failures that never reached an answer from the backend; clear of every code the backend uses. */
export const PlatformCodes = {
  UNUSUAL_TIMEOUT: -9001,
  TIMEOUT: -9002,
  SYSTEM_ERROR: -9003,
} as const

export type { PlatformErrorKey } from './config'

const FALLBACK_MESSAGES: Record<PlatformErrorKey, string> = {
  'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
  'cloudfunction-timeout': '请求超时，请重试！',
  'cloudfunction-system-error': '网络开小差了！',
}

const FAILURE_KEYS: Record<TransportFailure, { key: PlatformErrorKey; code: number }> = {
  unanswered: { key: 'cloudfunction-unusual-timeout', code: PlatformCodes.UNUSUAL_TIMEOUT },
  gatewayTimeout: { key: 'cloudfunction-timeout', code: PlatformCodes.TIMEOUT },
  network: { key: 'cloudfunction-system-error', code: PlatformCodes.SYSTEM_ERROR },
}

export interface LoadingFlag {
  /** the page (or any reactive record) that holds the flag */
  that: object
  /** the flag's name, a dotted path for a nested one */
  name: string
}

export interface CallOptions<R extends ActionEnvelope = ActionResult> {
  url: string
  /** the action's data record */
  data?: object
  /** shows a loading indicator with this text during the call */
  title?: string
  /** true shows a loading indicator; a flag is held true during the call */
  loading?: boolean | LoadingFlag
  /** false: no default dialog on failure */
  needAlert?: boolean
  /** false: no log lines for this call even in a debug build */
  debug?: boolean
  success?(res: R): void
  fail?(res: R): void
  complete?(res: R): void
}

function platformError(failure: TransportFailure, detail: string): ActionResult {
  const { key, code } = FAILURE_KEYS[failure]
  const messages = backendConfig().globalErrorCode ?? {}
  return { code, msg: messages[key] ?? FALLBACK_MESSAGES[key], errorKey: key, detail }
}

/** Sets `that[name]`, walking a dotted name into nested records. */
export function setFlag(target: object, name: string, value: boolean): void {
  const parts = name.split('.').filter(Boolean)
  if (parts.length === 0) return
  let node = target as Record<string, unknown>
  for (const part of parts.slice(0, -1)) {
    const next = node[part]
    if (!isRecord(next)) return
    node = next
  }
  node[parts[parts.length - 1]] = value
}

// Concurrent calls share one indicator; it goes away with the last of them.
let loadingCount = 0

function startLoading(text: string | undefined): void {
  loadingCount += 1
  showLoading(text)
}

function stopLoading(): void {
  loadingCount = Math.max(0, loadingCount - 1)
  if (loadingCount === 0) hideLoading()
}

function safely(label: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(`[callFunction] ${label} handler failed`, err)
  }
}

async function interceptorHandled(res: ActionResult): Promise<boolean> {
  try {
    // An interceptor may answer at once or with a promise; either way only `true` means handled.
    const handled: unknown = await backendConfig().interceptor?.fail?.(res)
    return handled === true
  } catch (err) {
    console.error('[callFunction] failure interceptor failed', err)
    return false
  }
}

/** Calls one action. Never rejects: whatever happens, the promise completes with a result record. */
export async function callFunction<R extends ActionEnvelope = ActionResult>(
  opts: CallOptions<R>,
): Promise<R> {
  const { url, data = {}, title, loading, needAlert = true } = opts
  const log = backendConfig().debug === true && opts.debug !== false
  const flag = typeof loading === 'object' && loading !== null ? loading : null
  const indicator = title !== undefined || loading === true
  if (flag) setFlag(flag.that, flag.name, true)
  if (indicator) startLoading(title)
  const sentToken = getToken()

  const body = requestBody(url, data)
  if (log) console.log(`[callFunction] → ${url}`, data)
  // one intent per call: the backend answers a repeat of this key with the first result. An early
  // call carries no key, so an action that takes one is never answered by one.
  const intent = takesIntent(url) ? { [INTENT_HEADER]: newIntentKey() } : null
  const headers = { 'content-type': 'application/json', ...intent }
  const outcome = await ((intent ? null : takeEarly(body)) ?? send(ENTRY_PATH, body, headers))
  let res: ActionResult
  if (!outcome.ok) res = platformError(outcome.failure, outcome.detail)
  else if (isRecord(outcome.body) && typeof outcome.body.code === 'number') res = outcome.body as ActionResult
  else res = platformError('network', 'answer is not a result record')
  if (log) console.log(`[callFunction] ← ${url}`, res)

  // Hide first: a handler's own toast must not be closed by our indicator going away.
  if (indicator) stopLoading()
  if (flag) setFlag(flag.that, flag.name, false)

  // The answer is the action's own record; the catalogue types it, nothing here checks it field by field.
  const result = res as unknown as R
  if (res.code === Codes.OK) {
    if (url === MY_INFO_ACTION && isRecord(res.userInfo)) writeUserInfo(res.userInfo)
    if (opts.success) safely('success', () => opts.success?.(result))
  } else {
    // The backend refused the token we sent: it is dead, so this device is signed out.
    if (res.code === Codes.NEED_SIGN_IN && sentToken !== '' && getToken() === sentToken) endSession()
    if (!(await interceptorHandled(res))) {
      if (opts.fail) safely('fail', () => opts.fail?.(result))
      else if (needAlert !== false) void alert(res.msg || FALLBACK_MESSAGES['cloudfunction-system-error'])
    }
  }
  if (opts.complete) safely('complete', () => opts.complete?.(result))
  return result
}
