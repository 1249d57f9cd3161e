// @vitest-environment node
// The command-line paths of a production shop, run as an operator runs them: the start refuses
// unsafe settings before it listens, an empty shop starts without the demo, `npm run seed -- --demo`
// adds it on purpose, and the merchant's console names its operator.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { DEV_IDENTITY_KEY } from './core/config'
import { DB_FILE, openDb, type Db } from './core/db'
import { openPgDb } from './core/db-pg'
import { latestOperatorActions } from './core/operator-log'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed/core'
import { dropSchema, freshSchemaName, TEST_ENGINE, testDatabaseUrl } from './testing'

/**
 * The parent of this test's directory; child processes run in it and script paths are resolved
 * against it.
 */
const ROOT = join(import.meta.dirname, '..')
const START_TIMEOUT_MS = 60_000
const KEY = '9e4d1f0c2b7a45e8a1d3c5b7e9f0a2c4'
// settings of the machine running the tests must not leak into the shop under test
const OWN_SETTINGS = [
  'NODE_ENV',
  'ZELVANO_FAULTS',
  'IDENTITY_KEY',
  'PAYMENT_PROVIDERS',
  'PAYMENT_SANDBOX_SECRET',
  'SMS_PROVIDER',
  'DATABASE_URL',
  'DATA_DIR',
  'PORT',
  'LOG_LEVEL',
]

/**
 * Undo steps for the running test, run last in, first out: a child process is killed before the
 * store it was started on is removed. splice(0) empties the list, so the next test starts with
 * none.
 */
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Port 0 lets the system pick an unused port. The address is read before close, since a closed
 * server has none, and the promise resolves only after the close is done, so a child can bind the
 * port.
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

/** A fresh store of the run's engine, as the settings a command is started with. */
async function freshStore(): Promise<{ env: Record<string, string>; open(): Promise<Db> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-start-'))
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  // The SQLite store is a file in the data directory. open() opens the same file the child
  // processes use, and only when it is called.
  if (TEST_ENGINE !== 'pg')
    return { env: { DATA_DIR: dataDir }, open: async () => openDb(join(dataDir, DB_FILE)) }
  const schema = freshSchemaName()
  // The URL built below only sets search_path, which creates no schema, so the store is first
  // opened once under the schema's name and closed again.
  await openPgDb(testDatabaseUrl(), { schema }).then((db) => db.close())
  cleanups.push(() => dropSchema(schema))
  const url = new URL(testDatabaseUrl())
  // PostgreSQL applies these options when a connection starts, so unqualified table names resolve
  // in this schema although the child is told nothing of it but the URL.
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    open: () => openPgDb(testDatabaseUrl(), { schema }),
  }
}

interface Started {
  output(): string
  exited: Promise<number | null>
  kill(): void
}

/**
 * Starts a script and returns at once, without waiting for it. Use finished() for a command that
 * ends by itself and listening() for a server. The kill is queued as a cleanup, so a failing test
 * leaves no process running.
 */
function command(script: string, args: string[], env: Record<string, string>): Started {
  // A copy, so deleting the settings does not change the environment of the test process itself.
  const base = { ...process.env }
  for (const k of OWN_SETTINGS) delete base[k]
  // The same Node binary runs the TypeScript source through the tsx loader. The env argument is
  // spread last and wins over what was inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, so a test that parses or compares the output exactly also
  // proves that nothing was written to stderr.
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  // Resolves to null when a signal ended the process, as after kill(). The listener is attached
  // right at the spawn, so awaiting it late still gives the result.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const kill = () => {
    // Both fields are null only while the child is still running, which makes a second kill, such
    // as the queued cleanup, do nothing.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  cleanups.push(async () => kill())
  return { output: () => out, exited, kill }
}

async function finished(c: Started): Promise<{ code: number | null; out: string }> {
  const code = await c.exited
  return { code, out: c.output() }
}

/**
 * Sends an action the way the client does, with its name in $url, and returns the body without
 * looking at the HTTP status.
 */
async function call(port: number, name: string, data: unknown = {}): Promise<{ code: number; msg: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $url: name, data }),
  })
  return (await res.json()) as { code: number; msg: string }
}

/**
 * Asks a public action every 100 ms until it answers code 0. A refused connection makes fetch
 * throw, which counts as not yet; after 60 seconds the error carries the server's output, so the
 * cause of a failed start can be read.
 */
async function listening(port: number, server: Started): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    try {
      if ((await call(port, 'client/pub.getMchInfo')).code === 0) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${server.output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

it('both start paths refuse unsafe production settings, naming each, before anything opens', async () => {
  const { env } = await freshStore()
  // Several settings are wrong at once, and each run must name them all, so a check that stopped
  // at the first problem would fail here.
  const unsafe = {
    ...env,
    PORT: String(await freePort()),
    NODE_ENV: 'production',
    IDENTITY_KEY: DEV_IDENTITY_KEY,
    PAYMENT_PROVIDERS: 'sandbox',
    ZELVANO_FAULTS: '1',
  }
  // The two runs can share a port and a store because neither may get as far as opening them.
  const runs = await Promise.all(
    ['server/main.ts', 'scripts/start.ts'].map((s) => finished(command(s, [], unsafe))),
  )
  for (const { code, out } of runs) {
    expect(code, out).toBe(1)
    expect(out).toMatch(/IDENTITY_KEY is the built-in development value/)
    expect(out).toMatch(/PAYMENT_SANDBOX_SECRET is not set/)
    expect(out).toMatch(/ZELVANO_FAULTS=1 turns on the test actions/)
    expect(out).toMatch(/shoppers can pay with no money/)
  }
  // For the SQLite engine this shows that the settings were refused before the store file was
  // created.
  expect(existsSync(join(env.DATA_DIR!, DB_FILE))).toBe(false)
})

it('an empty production shop starts without the demo; --demo seeds it; console steps name their operator', async () => {
  const store = await freshStore()
  const env = { ...store.env, NODE_ENV: 'production', IDENTITY_KEY: KEY }
  const port = await freePort()
  const server = command('server/main.ts', [], { ...env, PORT: String(port) })
  await listening(port, server)
  // The demo shopper must not exist yet; the same mobile gets a balance only after the --demo run
  // below.
  expect(
    (await call(port, 'client/account.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })).code,
  ).not.toBe(0)
  server.kill()
  // The signal alone does not mean the process is gone. Waiting for the exit lets the commands
  // below work on a store no server holds open, and the log is complete.
  await server.exited
  const log = server.output()
  expect(log).toMatch(/SMS_PROVIDER is not set/)
  expect(log).toMatch(/note: the catalogue is empty.*npm run seed -- --demo/)
  expect(log).not.toContain(DEMO_PASSWORD)

  // The refusal must win even though --demo is allowed by itself, and it must be the only thing
  // printed.
  const reset = await finished(command('server/seed/cli.ts', ['--reset', '--demo'], env))
  expect([reset.code, reset.out.trim()]).toEqual([
    1,
    '--reset wipes the store and is refused with NODE_ENV=production',
  ])
  const seeded = await finished(command('server/seed/cli.ts', ['--demo'], env))
  expect(seeded.code, seeded.out).toBe(0)
  expect(seeded.out).toMatch(/seeded the demo shop/)

  const nameless = await finished(command('scripts/merchant.ts', ['balance', DEMO_MOBILE], env))
  // A missing operator name exits with 2, unlike the refused reset above, which exits with 1.
  expect(nameless.code).toBe(2)
  expect(nameless.out).toMatch(/--by <name> is required with NODE_ENV=production/)
  const named = await finished(
    command('scripts/merchant.ts', ['--by', 'ops-li', 'balance', DEMO_MOBILE], env),
  )
  expect(named.code, named.out).toBe(0)
  // The whole output is parsed, so the command may print nothing besides its JSON.
  expect(JSON.parse(named.out)).toMatchObject({ balance: 50_000 })
  // the demo shop seeded on purpose brings no owner with the published password
  const staff = await finished(command('scripts/merchant.ts', ['--by', 'ops-li', 'staff-list'], env))
  expect([staff.code, JSON.parse(staff.out)], staff.out).toEqual([0, []])

  const db = await store.open()
  try {
    // The balance step must come first in the result although staff-list ran after it, and the
    // nameless attempt must not take its place.
    const [entry] = await latestOperatorActions(db, 5)
    expect(entry).toMatchObject({ by: 'ops-li', action: 'balance', target: DEMO_MOBILE, result: 'ok' })
  } finally {
    await db.close()
  }
})
