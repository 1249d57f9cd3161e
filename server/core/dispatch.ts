import type { FastifyBaseLogger } from 'fastify'
import type { ZodError } from 'zod'
import { INTENT_ACTIONS } from '../../protocol/actions'
import { FINANCE_INTENT_ACTIONS } from '../../protocol/admin-finance'
import { Codes, type ActionResult } from '../../protocol/common'
import type { ActionContext, Registry } from './action'
import type { Db } from './db'
import { ActionError } from './errors'
import type { FaultTable } from './faults'
import { onceForIntent } from './intents'
import type { PaymentProviders } from './payments'
import { resolveToken } from './session'
import { admitStaff, type StaffCredentials } from './staff'
import type { SmsSender } from './sms'
import { storeFault, storeUnreachable, type StoreFaultKind } from './store-faults'

export const MSG_OK = 'ok'
export const MSG_NEED_SIGN_IN = '请先登录'
export const MSG_SERVER_ERROR = '服务器开小差了，请稍后再试'
const MAX_NAME_IN_MESSAGE = 80

export interface DispatchEnv {
  db: Db
  registry: Registry
  token: string | null
  ip: string
  now: number
  log: FastifyBaseLogger
  sms: SmsSender | null
  payments: PaymentProviders
  faults: FaultTable | null
  /** the request's intent key (INTENT_HEADER); read only for the actions of INTENT_ACTIONS */
  intent?: string | null
  /** the staff session cookie's token and the CSRF header; read only for 'staff' actions */
  staff?: StaffCredentials
}

/**
 * Names only the first issue: a path of `items`, 0, `count` gives `参数错误：items.0.count`, and an
 * issue at the root falls back to `data`.
 */
export function badDataMessage(err: ZodError): string {
  const issue = err.issues[0]
  const path = issue?.path.filter((p) => p !== '').join('.') ?? ''
  return `参数错误：${path || 'data'}`
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/** The registered action a request body names, or null. */
export function actionName(registry: Registry, body: unknown): string | null {
  const name = (body as { $url?: unknown } | null)?.$url
  return typeof name === 'string' && registry.get(name) ? name : null
}

/** The HTTP status an internal fault is answered with: 503 while the store cannot be reached, else 500. */
export function faultStatus(kind: StoreFaultKind | null): 503 | 500 {
  return storeUnreachable(kind) ? 503 : 500
}

export interface Dispatched {
  /** 200 for every answer of the action, refusals included; 500 or 503 for a fault of ours */
  status: 200 | 500 | 503
  body: ActionResult
  /** a fault's store failure kind, when the store failed */
  storeFault: StoreFaultKind | null
  /** set when the action asked for it: the staff cookie's new token, or null to clear it */
  staffCookie?: string | null
}

/** Runs one action request and always answers an envelope; it never throws. */
export async function dispatch(body: unknown, env: DispatchEnv): Promise<ActionResult> {
  return (await runAction(body, env)).body
}

/** dispatch with the HTTP status its envelope goes out with. */
export async function runAction(body: unknown, env: DispatchEnv): Promise<Dispatched> {
  let staffCookie: string | null | undefined
  const answer = (r: ActionResult): Dispatched => ({
    status: 200,
    body: r,
    storeFault: null,
    ...(staffCookie !== undefined ? { staffCookie } : {}),
  })
  let log = env.log
  try {
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return answer({ code: Codes.BAD_DATA, msg: '参数错误：$url' })
    const { $url, data } = body as Record<string, unknown>
    if (typeof $url !== 'string' || $url === '')
      return answer({ code: Codes.BAD_DATA, msg: '参数错误：$url' })

    const action = env.registry.get($url)
    if (!action) {
      const name = $url.length > MAX_NAME_IN_MESSAGE ? `${$url.slice(0, MAX_NAME_IN_MESSAGE)}…` : $url
      return answer({ code: Codes.UNKNOWN_ACTION, msg: `未知的操作：${name}` })
    }
    // every line the action logs names it
    log = env.log.child({ action: action.name })

    const fault = env.faults?.take($url)
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs)
      return answer({ code: fault.code, msg: fault.msg })
    }

    // a staff action knows no shopper, and a shopper's token is no staff session
    const user =
      action.auth === 'none' || action.auth === 'staff'
        ? null
        : await resolveToken(env.db, env.token, env.now)
    const admitted = action.auth === 'staff' ? await admitStaff(env.db, action, env.staff, env.now) : null
    if (admitted && 'code' in admitted) return answer(admitted)
    if (action.auth === 'user' && !user) return answer({ code: Codes.NEED_SIGN_IN, msg: MSG_NEED_SIGN_IN })

    const parsed = action.schema.safeParse(data === undefined || data === null ? {} : data)
    if (!parsed.success) return answer({ code: Codes.BAD_DATA, msg: badDataMessage(parsed.error) })

    const ctx: ActionContext = {
      db: env.db,
      user,
      token: user ? env.token : null,
      now: env.now,
      ip: env.ip,
      log,
      sms: env.sms,
      payments: env.payments,
      faults: env.faults,
      staff: admitted,
      staffToken: admitted ? (env.staff?.token ?? null) : null,
      setStaffCookie: (token) => {
        staffCookie = token
      },
    }
    const run = async (): Promise<ActionResult> => {
      try {
        const fields = (await action.handler(parsed.data, ctx)) ?? {}
        const result: ActionResult = { code: Codes.OK, msg: MSG_OK, ...fields }
        if (typeof result.code !== 'number' || typeof result.msg !== 'string')
          throw new Error(`${$url} answered a bad envelope`)
        return result
      } catch (err) {
        // a refusal is the action's answer, not a fault
        if (err instanceof ActionError) return { ...err.fields, code: err.code, msg: err.message }
        throw err
      }
    }
    // an action that moves money runs once per intent key; without one it runs as it always did
    if (env.intent && user && INTENT_ACTIONS.has(action.name)) {
      const claim = { key: env.intent, uid: user._id, action: action.name, data: parsed.data, now: env.now }
      return answer(await onceForIntent(env.db, claim, run, { log }))
    }
    // the back office's money moves always carry a key: a resent click must never move it twice
    if (admitted && FINANCE_INTENT_ACTIONS.has(action.name)) {
      const key = env.intent ?? ''
      const claim = {
        key,
        uid: `staff:${admitted._id}`,
        action: action.name,
        data: parsed.data,
        now: env.now,
      }
      return answer(await onceForIntent(env.db, claim, run, { log }))
    }
    return answer(await run())
  } catch (err) {
    const kind = storeFault(err)
    const status = faultStatus(kind)
    log.error({ err, code: Codes.SERVER_ERROR, status, ...(kind ? { store: kind } : {}) }, 'action failed')
    return { status, body: { code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR }, storeFault: kind }
  }
}
