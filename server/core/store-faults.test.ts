// @vitest-environment node
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { storeFault, type StoreFaultKind } from './store-faults'

/**
 * Stands for errors that carry a string code on a plain Error, as Node's socket errors do. The
 * constructor stays Error, so a SQLSTATE passed through here would not reach pgKind.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code })
/**
 * kindOf reads a five-character code as a SQLSTATE only when the constructor's name is
 * DatabaseError, hence a real pg error. Its constructor takes message, length and name but no
 * code, so the code is assigned afterwards.
 */
const pgError = (message: string, code: string) =>
  Object.assign(new pg.DatabaseError(message, 0, 'error'), { code })

// Every error is built by hand, so the cases need neither engine running.
describe('store faults', () => {
  // Message texts matter only in rows without a code, where they must match a pattern from its
  // start. The AggregateError and the wrapped cause match nothing themselves: kindOf finds their
  // socket codes one level down, at depth 1. 57014 shares its class with 57P01 yet must come out
  // as busy, not unavailable.
  it.each<[string, unknown, StoreFaultKind | null]>([
    ['connection refused', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unavailable'],
    [
      'refused on every address tried',
      new AggregateError([coded('a', 'ECONNREFUSED'), coded('b', 'ECONNREFUSED')]),
      'unavailable',
    ],
    ['the server went away mid-query', new Error('Connection terminated unexpectedly'), 'unavailable'],
    [
      'the pool gave up waiting for a connection',
      new Error('timeout exceeded when trying to connect'),
      'unavailable',
    ],
    ['the pool was ended', new Error('Cannot use a pool after calling end on the pool'), 'unavailable'],
    [
      'admin shutdown (57P01)',
      pgError('terminating connection due to administrator command', '57P01'),
      'unavailable',
    ],
    ['starting up (57P03)', pgError('the database system is starting up', '57P03'), 'unavailable'],
    ['too many connections (53300)', pgError('sorry, too many clients already', '53300'), 'unavailable'],
    [
      'a statement past its time-out (57014)',
      pgError('canceling statement due to statement timeout', '57014'),
      'busy',
    ],
    ['a deadlock (40P01)', pgError('deadlock detected', '40P01'), 'conflict'],
    ['a unique violation (23505)', pgError('duplicate key value', '23505'), 'constraint'],
    ['a syntax error (42601)', pgError('syntax error at or near', '42601'), 'query'],
    ['SQLite cannot open its file', coded('unable to open database file', 'SQLITE_CANTOPEN'), 'unavailable'],
    ['SQLite disk I/O', coded('disk I/O error', 'SQLITE_IOERR_WRITE'), 'unavailable'],
    ['SQLite disk full', coded('database or disk is full', 'SQLITE_FULL'), 'unavailable'],
    ['SQLite locked by another process', coded('database is locked', 'SQLITE_BUSY'), 'busy'],
    ['SQLite constraint', coded('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_PRIMARYKEY'), 'constraint'],
    ['SQLite closed', new TypeError('The database connection is not open'), 'unavailable'],
    [
      'wrapped as a cause',
      new Error('reading the order', { cause: coded('x', 'ECONNRESET') }),
      'unavailable',
    ],
    // ours, not the store's: a five-letter code alone is no SQLSTATE
    ['a bug of ours', new TypeError("Cannot read properties of undefined (reading 'x')"), null],
    ['a Node error with a short code', coded('write EPROTO', 'EPROTO'), null],
    ['a thrown string', 'oops', null],
    ['nothing', undefined, null],
  ])('%s', (_label, err, kind) => {
    // toBe is strict, so an undefined answer would fail the rows that expect null.
    expect(storeFault(err)).toBe(kind)
  })
})
