// @vitest-environment node
// A server killed outright in the middle of a stream of balance changes loses none it answered,
// and its ledger still adds up when the store is opened again.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_SHOPPER_ID } from '../seed/core'
import { dropSchema, freshSchemaName, TEST_ENGINE, testDatabaseUrl } from '../testing'
import { DB_FILE, openDb, type Db } from './db'
import { openPgDb } from './db-pg'
import { accountId, audit, balances, records } from './ledger'

const ROOT = join(import.meta.dirname, '../..')
const START_TIMEOUT_MS = 60_000
const ACKS_BEFORE_KILL = 40
/**
 * Several requests are under way at once, so the kill can land while changes are still unanswered.
 */
const IN_FLIGHT = 8

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the number is
 * handed out, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

const cleanups: (() => Promise<void>)[] = []
// splice(0) empties the list as it is read; the cleanups then run one by one in the order they
// were added.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
})

it('SIGKILL during balance changes: every answered change is kept and the audit is clean', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-crash-'))
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  const env: Record<string, string> = { DATA_DIR: dataDir }
  let schema = ''
  if (TEST_ENGINE === 'pg') {
    schema = freshSchemaName()
    const url = new URL(testDatabaseUrl())
    // The child gets only a URL, so the schema travels in it as a connection option.
    url.searchParams.set('options', `-c search_path=${schema}`)
    env.DATABASE_URL = url.toString()
    // the server works in the schema; it must exist first
    await openPgDb(testDatabaseUrl(), { schema }).then((db) => db.close())
    cleanups.push(() => dropSchema(schema))
  }
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), ZELVANO_FAULTS: '1', NODE_ENV: 'test' },
    stdio: 'ignore',
  })
  cleanups.push(async () => {
    // Needed when the test fails before its own kill; both codes are null only while the child
    // still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  })
  // Listening starts before any kill, since an exit event that fired earlier would be missed.
  const exited = new Promise((r) => child.once('exit', r))

  const call = async (name: string, data: unknown): Promise<{ code: number }> => {
    const res = await fetch(`http://127.0.0.1:${port}/router`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ $url: name, data }),
    })
    return (await res.json()) as { code: number }
  }
  const deadline = Date.now() + START_TIMEOUT_MS
  // Polls until an action answers code 0; a refused connection counts as not ready, and the
  // deadline ends the wait.
  for (;;) {
    try {
      if ((await call('client/pub.getMchInfo', {})).code === 0) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }

  const acked: string[] = []
  let next = 0
  let killed = false
  const worker = async (): Promise<void> => {
    while (!killed) {
      // Each credit has its own reference, by which its ledger record is looked up afterwards.
      const ref = `crash-${next++}`
      try {
        const r = await call('test/merchant.run', {
          step: 'credit',
          args: [DEMO_MOBILE, 'balance', '0.01', ref],
        })
        if (r.code === 0) acked.push(ref)
      } catch {
        return // the server is gone
      }
      // The flag is checked and set with no await between, so one worker sends the signal and the
      // others stop at their next turn or on a failed request.
      if (acked.length >= ACKS_BEFORE_KILL && !killed) {
        killed = true
        child.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  // The store is opened again only after the process has gone.
  await exited
  expect(acked.length).toBeGreaterThanOrEqual(ACKS_BEFORE_KILL)

  let db: Db
  if (TEST_ENGINE === 'pg') db = await openPgDb(testDatabaseUrl(), { schema })
  else db = openDb(join(dataDir, DB_FILE))
  try {
    const account = accountId(DEMO_SHOPPER_ID, 'balance')
    for (const ref of acked)
      expect(await records(db).get(`${account}:merchant.credit:${ref}`), ref).not.toBeNull()
    expect(await audit(db)).toEqual([])
    // A change may have been committed without its answer arriving, so the balance is checked
    // against the records in the ledger, not against `acked`. Each credit is one cent: 43 records
    // would mean 50,043.
    const credited = await records(db).count({ account, reason: 'merchant.credit' })
    expect((await balances(db, DEMO_SHOPPER_ID)).balance).toBe(50_000 + credited)
  } finally {
    await db.close()
  }
})
