/**
 * Actions: one named operation each, answered through POST /router.
 *
 *   export const actions = [
 *     defineAction({
 *       name: 'client/pub.getThing',
 *       auth: 'none' | 'optional' | 'user',   // 'user': ctx.user is the signed-in shopper, never null
 *       schema: z.object({ ... }),           // the data record; a mismatch answers BAD_DATA naming the field
 *       handler(data, ctx) { return { thing } } // code 0 / msg "ok" unless the result sets them
 *     }),
 *   ]
 *
 * A handler refuses with `throw new ActionError(code, msg, fields?)`. Any other throw is logged
 * and answered as SERVER_ERROR without details. Take the shopper from `ctx.user`, never from data.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { UserRecord } from '../../protocol/user'
import type { Db } from './db'
import type { FaultTable } from './faults'
import type { SmsSender } from './sms'

export { ActionError } from './errors'

export type Auth = 'none' | 'optional' | 'user'

export interface ActionContext {
  db: Db
  /** the shopper of the token, or null */
  user: UserRecord | null
  /** the raw sign-in token of the request, or null */
  token: string | null
  /** ms epoch of this request; use it rather than Date.now() so tests can move time */
  now: number
  ip: string
  log: FastifyBaseLogger
  /** the SMS sender (a sandbox that keeps codes server-side) */
  sms: SmsSender
  /** the fault table when fault injection is on, else null */
  faults: FaultTable | null
}

export interface UserActionContext extends ActionContext {
  user: UserRecord
  token: string
}

/** The result's own fields; any record (a paged result, `{ info }`, …). */
export type ActionFields = object

type ContextFor<A extends Auth> = A extends 'user' ? UserActionContext : ActionContext

export interface ActionDefinition<S extends z.ZodTypeAny, A extends Auth> {
  name: string
  auth: A
  schema: S
  handler(data: z.output<S>, ctx: ContextFor<A>): ActionFields | void | Promise<ActionFields | void>
}

/** The erased form the registry keeps. */
export interface AnyAction {
  name: string
  auth: Auth
  schema: z.ZodTypeAny
  handler(data: unknown, ctx: ActionContext): ActionFields | void | Promise<ActionFields | void>
}

export function defineAction<S extends z.ZodTypeAny, A extends Auth>(def: ActionDefinition<S, A>): AnyAction {
  // The entry guarantees the narrower context before it calls a 'user' handler.
  return def as unknown as AnyAction
}

export type Registry = ReadonlyMap<string, AnyAction>

export function createRegistry(actions: readonly AnyAction[]): Registry {
  const map = new Map<string, AnyAction>()
  for (const a of actions) {
    if (map.has(a.name)) throw new Error(`action ${a.name} is defined twice`)
    map.set(a.name, a)
  }
  return map
}
