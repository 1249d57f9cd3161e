// Wire records shared by the client and the reference backend. Type-only.

/** Every action answers this envelope; code 0 is success. */
export interface ActionEnvelope {
  code: number
  msg: string
}

/** An answer read without knowing its action: the envelope and any fields. */
export interface ActionResult extends ActionEnvelope {
  [field: string]: unknown
}

/** The data of an action that takes none. */
export type NoData = Record<string, never>

export interface Pagination {
  pageIndex: number
  pageSize: number
}

export type ColumnMode = '=' | 'in' | '%%' | '[]'

export interface QueryColumn {
  key: string
  /** the column's display name; the backend does not read it */
  title?: string
  mode: ColumnMode
  fieldName?: string
}

export interface SortRule {
  name: string
  type: 'asc' | 'desc'
}

/** Paged query record sent by every list. */
export interface PagedQuery {
  pagination?: Pagination
  formData?: Record<string, unknown>
  columns?: QueryColumn[]
  sortRule?: SortRule[]
}

export interface PagedResult<T> extends ActionResult {
  rows: T[]
  total: number
  hasMore: boolean
  pagination: Pagination
}

/** The request body of POST /router. */
export interface RouterRequest {
  $url: string
  data?: object
}

/** Header that carries the sign-in token. */
export const TOKEN_HEADER = 'x-zelvano-token'

/**
 * Header that carries the intent key of an action that moves money or stock (INTENT_ACTIONS in
 * protocol/actions.ts): one key per tap, so a repeat of the same key answers the first result.
 */
export const INTENT_HEADER = 'x-zelvano-intent'

/** What an intent key looks like: 16 to 64 letters, digits, `_` or `-`. */
export const INTENT_KEY = /^[A-Za-z0-9_-]{16,64}$/

/** Codes the backend answers that the client knows by number. */
export const Codes = {
  OK: 0,
  /** generic refusal with a message */
  FAIL: -1,
  /** no or invalid sign-in token */
  NEED_SIGN_IN: 401,
  /** too many attempts; try later */
  THROTTLED: 429,
  UNKNOWN_ACTION: 404,
  BAD_DATA: 400,
  SERVER_ERROR: 500,
  /** the first request of this intent key is still running: look at the result later */
  INTENT_PENDING: 409,
  /** real-name verification missing */
  NOT_VERIFIED: -205,
  /** blind-box coupons short */
  COUPON_SHORT: -200,
} as const
