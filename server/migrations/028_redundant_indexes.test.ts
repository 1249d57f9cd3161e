// @vitest-environment node
// Every index a write keeps must serve a query no other index of its table serves: an index whose
// terms are the leading terms of another is only cost. Checked on the migrated store of the run's
// engine, so a later migration that adds such an index fails here.
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../core/db'
import { openTestDb, type TestDb } from '../testing'
import { REDUNDANT_INDEXES } from './028_redundant_indexes'

interface IndexTerms {
  table: string
  name: string
  /** the indexed terms in order, without their sort direction */
  terms: string[]
  unique: boolean
  /** over some rows only: it serves no query over all of them */
  partial: boolean
}

function sqliteIndexes(db: Db): IndexTerms[] {
  const sqlite = (db as Db & { sqlite: Database.Database }).sqlite
  const rows = sqlite
    .prepare(`SELECT tbl_name AS t, name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`)
    .all() as { t: string; name: string; sql: string }[]
  return rows.map((r) => {
    const open = r.sql.indexOf('(')
    const close = r.sql.lastIndexOf(')')
    // terms split at top-level commas (an expression term may hold commas of its own)
    const terms: string[] = []
    let depth = 0
    let term = ''
    for (const ch of r.sql.slice(open + 1, close)) {
      if (ch === '(') depth++
      if (ch === ')') depth--
      if (ch === ',' && depth === 0) {
        terms.push(term)
        term = ''
      } else term += ch
    }
    terms.push(term)
    return {
      table: r.t,
      name: r.name,
      terms: terms.map((t) => t.trim().replace(/\s+(ASC|DESC)$/i, '')),
      unique: /^CREATE UNIQUE/i.test(r.sql),
      partial: /\bWHERE\b/i.test(r.sql.slice(close)),
    }
  })
}

async function pgIndexes(db: Db): Promise<IndexTerms[]> {
  const pool = (db as Db & { pool: pg.Pool }).pool
  const r = await pool.query(
    `SELECT t.relname AS t, i.relname AS name, x.indisunique AS u, x.indpred IS NOT NULL AS p,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) AS k) AS terms
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND NOT x.indisprimary`,
  )
  return (r.rows as { t: string; name: string; u: boolean; p: boolean; terms: string[] }[]).map((row) => ({
    table: row.t,
    name: row.name,
    terms: row.terms,
    unique: row.u,
    partial: row.p,
  }))
}

let t: TestDb
let indexes: IndexTerms[]
beforeAll(async () => {
  t = await openTestDb()
  indexes = t.db.engine === 'sqlite' ? sqliteIndexes(t.db) : await pgIndexes(t.db)
})
afterAll(() => t.close())

it('keeps no index that is the leading part of another index of its table', () => {
  expect(indexes.length).toBeGreaterThan(50)
  const covered = indexes
    // a unique or partial index does what a longer one cannot
    .filter((a) => !a.unique && !a.partial)
    .flatMap((a) => {
      const longer = indexes.find(
        (b) =>
          b !== a &&
          b.table === a.table &&
          !b.partial &&
          b.terms.length > a.terms.length &&
          a.terms.every((term, i) => b.terms[i] === term),
      )
      return longer ? [`${a.name} ⊂ ${longer.name}`] : []
    })
  expect(covered).toEqual([])
})

it('has dropped the indexes a longer one serves, and kept their fields readable', async () => {
  const names = new Set(indexes.map((i) => i.name))
  expect(REDUNDANT_INDEXES.filter((n) => names.has(n))).toEqual([])
  // a lookup on a field whose own index went still answers, through the longer index
  const orders = t.db.collection<{ _id: string; user_id: string; status: number }>('goods_orders')
  await orders.insert({ _id: 'o-1', user_id: 'u-1', status: 0 })
  expect(await orders.count({ user_id: 'u-1', status: 0 })).toBe(1)
})
