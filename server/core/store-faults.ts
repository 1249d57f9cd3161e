// What kind of store failure an error is, from the shapes the two engines throw: PostgreSQL's
// SQLSTATE codes and the pg pool's own errors, Node's socket errors, better-sqlite3's SQLITE_* codes.
// Anything else is not the store's (a fault in our code) and answers null.

/**
 * - `unavailable`: the store cannot be reached or cannot work now (connection refused or dropped,
 *   server shutting down, pool connect time-out, file cannot be opened, disk full or failing)
 * - `busy`: SQLite's file is locked by someone else past the busy time-out, or a PostgreSQL statement
 *   ran past its time-out
 * - `conflict`: a deadlock or serialisation failure left after the transaction's retries
 * - `constraint`: a unique or other constraint refused a write
 * - `query`: any other error the store answered
 */
export type StoreFaultKind = 'unavailable' | 'busy' | 'conflict' | 'constraint' | 'query'

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
])

// the pg pool and client say these without a code
const PG_UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Cannot use a pool after calling end on the pool/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  // better-sqlite3 after close
  /^The database connection is not open/,
]

const SQLSTATE = /^[0-9A-Z]{5}$/
const SQLITE_UNAVAILABLE = /^SQLITE_(CANTOPEN|IOERR|FULL|NOTADB|CORRUPT|READONLY|NOMEM|PERM)/

function pgKind(code: string): StoreFaultKind {
  // 08 connection exception, 53 insufficient resources (too many connections, disk full),
  // 57 operator intervention (admin or crash shutdown, cannot connect now) except a cancelled statement
  if (code.startsWith('08') || code.startsWith('53') || (code.startsWith('57') && code !== '57014'))
    return 'unavailable'
  // cancelled, by the statement bound: the store was too busy for it now
  if (code === '57014') return 'busy'
  if (code.startsWith('40')) return 'conflict'
  if (code.startsWith('23')) return 'constraint'
  return 'query'
}

function kindOf(err: unknown, depth: number): StoreFaultKind | null {
  if (!err || typeof err !== 'object' || depth > 2) return null
  const { code, message, errors, cause } = err as {
    code?: unknown
    message?: unknown
    errors?: unknown
    cause?: unknown
  }
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return 'unavailable'
    if (code.startsWith('SQLITE_')) {
      if (SQLITE_UNAVAILABLE.test(code)) return 'unavailable'
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
      if (code.startsWith('SQLITE_CONSTRAINT')) return 'constraint'
      return 'query'
    }
    if (SQLSTATE.test(code) && err.constructor?.name === 'DatabaseError') return pgKind(code)
  }
  if (typeof message === 'string' && PG_UNAVAILABLE_MESSAGES.some((m) => m.test(message)))
    return 'unavailable'
  // a connection tried on several addresses fails with all of them
  if (Array.isArray(errors))
    for (const e of errors) if (kindOf(e, depth + 1) === 'unavailable') return 'unavailable'
  return kindOf(cause, depth + 1)
}

export function storeFault(err: unknown): StoreFaultKind | null {
  return kindOf(err, 0)
}

/** The store will likely answer again soon: the request may be tried later (HTTP 503). */
export function storeUnreachable(kind: StoreFaultKind | null): boolean {
  return kind === 'unavailable' || kind === 'busy'
}
