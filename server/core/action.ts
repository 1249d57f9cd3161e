/**
 * Actions: one named operation each, answered through POST /router.
 *
 *   export const actions = [
 *     defineAction({
 *       name: 'client/pub.getThing',           // a name of the catalogue in protocol/actions.ts
 *       auth: 'none' | 'optional' | 'user',   // 'user': ctx.user is the signed-in shopper, never null
 *                                             // 'staff' (admin/*): ctx.staff is the member of the session
 *                                             // cookie, with `area` (protocol/admin.ts) checked on the role
 *       schema: z.object({ ... }),           // the data record; a mismatch answers BAD_DATA naming the field
 *       handler(data, ctx) { return { thing } } // the result's fields; code 0 / msg "ok" unless set
 *                                               // (may be async)
 *     }),
 *   ]
 *
 * A handler refuses with `throw new ActionError(code, msg, fields?)`. Any other throw is logged
 * and answered as SERVER_ERROR without details. Take the shopper from `ctx.user`, never from data.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { ActionAnswer, ActionData, ActionName } from '../../protocol/actions'
import { ADMIN_ACTIONS, type AdminArea } from '../../protocol/admin'
import type { ActionEnvelope } from '../../protocol/common'
import type { UserRecord } from '../../protocol/user'
import type { Db } from './db'
import type { FaultTable } from './faults'
import type { PaymentProviders } from './payments'
import type { SmsSender } from './sms'
import type { StaffDoc } from './staff'

export { ActionError } from './errors'

export type Auth = 'none' | 'optional' | 'user' | 'staff'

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
  /** the SMS sender the settings chose; null when none is on (nothing can be sent) */
  sms: SmsSender | null
  /** the payment providers the settings turn on */
  payments: PaymentProviders
  /** the fault table when fault injection is on, else null */
  faults: FaultTable | null
  /** the staff member of the session cookie, for a 'staff' action only; else null */
  staff: StaffDoc | null
  /** the staff session's token (from its cookie), for a 'staff' action only; else null */
  staffToken: string | null
  /** asks the entry to answer with the staff cookie set to a session token, or cleared (null) */
  setStaffCookie(token: string | null): void
}

export interface UserActionContext extends ActionContext {
  user: UserRecord
  token: string
}

/** The result's own fields; any record (a paged result, `{ info }`, …). */
export type ActionFields = object

export interface StaffActionContext extends ActionContext {
  staff: StaffDoc
  staffToken: string
}

type ContextFor<A extends Auth> = A extends 'user'
  ? UserActionContext
  : A extends 'staff'
    ? StaffActionContext
    : ActionContext

/** A staff action names its area; `csrf: false` only for the read that hands a reloaded page its token. */
type StaffFields<A extends Auth> = A extends 'staff'
  ? { area: AdminArea; csrf?: false }
  : { area?: never; csrf?: never }

/** A result's own fields: no envelope (code and msg may still be set), no index signature. */
type OwnFields<R> = {
  [
    K in keyof R as string extends K
      ? never
      : number extends K
        ? never
        : K extends keyof ActionEnvelope
          ? never
          : K
  ]: R[K]
}

/** What a handler of action N returns: its result's fields; nothing at all when it has none. */
export type HandlerResult<N extends ActionName> =
  ActionAnswer<N> extends infer R
    ? R extends unknown
      ? Record<never, never> extends OwnFields<R>
        ? (OwnFields<R> & Partial<ActionEnvelope>) | void
        : OwnFields<R> & Partial<ActionEnvelope>
      : never
    : never

type KnownKeys<T> = T extends unknown
  ? keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
  : never

/**
 * The schema reads the protocol's data: the same fields, and everything the protocol lets a caller
 * send is of a type the handler accepts.
 */
type SchemaFits<D, O> = [KnownKeys<D>] extends [KnownKeys<O>]
  ? [KnownKeys<O>] extends [KnownKeys<D>]
    ? [D] extends [O]
      ? true
      : false
    : false
  : false

type SchemaCheck<N extends ActionName, S extends z.ZodTypeAny> =
  SchemaFits<ActionData<N>, z.output<S>> extends true
    ? unknown
    : { schema: 'the schema does not read the data protocol/actions.ts gives this action' }

export type ActionDefinition<N extends ActionName, S extends z.ZodTypeAny, A extends Auth> = {
  name: N
  auth: A
  schema: S
  handler(data: z.output<S>, ctx: ContextFor<A>): HandlerResult<N> | Promise<HandlerResult<N>>
} & StaffFields<A>

/** The erased form the registry keeps. */
export interface AnyAction {
  name: string
  auth: Auth
  /** a 'staff' action's area */
  area?: AdminArea
  /** false: a 'staff' action that does not ask for the CSRF header */
  csrf?: false
  schema: z.ZodTypeAny
  handler(data: unknown, ctx: ActionContext): ActionFields | void | Promise<ActionFields | void>
}

/** One action of the catalogue in protocol/actions.ts; its name, schema and result are checked against it. */
export function defineAction<N extends ActionName, S extends z.ZodTypeAny, A extends Auth>(
  def: ActionDefinition<N, S, A> & SchemaCheck<N, S>,
): AnyAction {
  // The entry guarantees the narrower context before it calls a 'user' or 'staff' handler.
  return def as unknown as AnyAction
}

export type Registry = ReadonlyMap<string, AnyAction>

export function createRegistry(actions: readonly AnyAction[]): Registry {
  const map = new Map<string, AnyAction>()
  for (const a of actions) {
    if (map.has(a.name)) throw new Error(`action ${a.name} is defined twice`)
    // the back office is staff only: its one open door is the sign-in
    if (a.name.startsWith('admin/') && a.auth !== 'staff' && a.name !== ADMIN_ACTIONS.signIn)
      throw new Error(`action ${a.name} must be a staff action`)
    if (a.auth === 'staff' && !a.area) throw new Error(`staff action ${a.name} names no area`)
    map.set(a.name, a)
  }
  return map
}
