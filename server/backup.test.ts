// @vitest-environment node
// `npm run backup` of a shop that runs and writes, `npm run restore` into a new store, and the
// restored shop: the same balances, its records adding up, the shopper's upload and the seeded
// pictures served. On SQLite, and on PostgreSQL with pg_dump.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TOKEN_HEADER } from '../protocol/common'
import { backup } from '../scripts/backup'
import { MANIFEST, pgTool, Refusal, SQLITE_COPY } from '../scripts/backups'
import { restore } from '../scripts/restore'
import { buildServer } from './app'
import { newId } from './core/db'
import { audit } from './core/ledger'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed/core'
import { TEST_ENGINE, testDatabaseUrl } from './testing'

const ROOT = join(import.meta.dirname, '..')
// a 1×1 PNG
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0d3a6b1c0000000049454e44ae426082',
  'hex',
)

/**
 * Every folder of these tests is made below this one, the PostgreSQL data folders included, so a
 * single recursive removal at the end clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zelvano-backup-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * Only builds a path and creates nothing: a test that needs the folder to exist makes it itself.
 * The slice of a new id keeps two folders of the same name apart.
 */
const folderFor = (name: string) => join(scratch, `${name}-${newId().slice(0, 6)}`)

/** Runs an npm script's file the way `npm run` does, without blocking this process's event loop. */
function runScript(script: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // A separate process, so the shop under test keeps answering in this one while the script
    // works. The target's variables are spread last and win over inherited ones, which points the
    // script at the same store as the running app.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script), ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams are gathered into one string, so a failed run's error carries what the script
    // printed. Reading them also keeps a talkative child from stalling on a full pipe.
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.on('error', reject)
    // A child ended by a signal has a null code and so rejects too.
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${script} exited ${code}:\n${out}`)),
    )
  })
}

/**
 * Sends one action through the app's router without a network port and returns the parsed answer.
 * A refusal is not thrown: callers that care compare `code` with 0.
 */
async function call(app: FastifyInstance, name: string, data: unknown = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/router',
    headers: token ? { [TOKEN_HEADER]: token } : {},
    payload: { $url: name, data },
  })
  return res.json() as Record<string, unknown> & { code: number }
}

/**
 * Signs in afresh on each call, so it needs no token from the other shop; on the restored one it
 * also shows that the shopper's account and password came over.
 */
async function balanceOf(app: FastifyInstance): Promise<number> {
  const login = await call(app, 'client/account.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })
  const info = await call(app, 'client/user.getMyInfo', {}, String(login.token))
  return (info.userInfo as { account_balance: { balance: number } }).account_balance.balance
}

async function upload(app: FastifyInstance, token: string): Promise<string> {
  const boundary = '----zelvanobackup'
  // The multipart body is joined as buffers because the PNG's bytes would not survive a pass
  // through a string. The blank line ends the part's headers, and the boundary with two trailing
  // dashes closes the form.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN_HEADER]: token },
  })
  const body = res.json() as { code: number; url: string }
  expect(body.code).toBe(0)
  return body.url
}

async function picture(app: FastifyInstance, url: string): Promise<{ status: number; body: Buffer }> {
  // Only the path is kept, so one stored URL can be asked of either shop; the base host merely
  // lets a relative URL parse.
  const res = await app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })
  return { status: res.statusCode, body: res.rawPayload }
}

/** Where a shop's store lives: a DATA_DIR on SQLite, a database of its own on PostgreSQL. */
interface StoreTarget {
  /**
   * `env` directs the scripts and `start` the app in this process; both must name the same store.
   */
  env: Record<string, string>
  start(): Promise<FastifyInstance>
}

const CREDIT_CENTS = 1

/**
 * A seeded shop with an upload, backed up while a stream of credits runs, then restored into
 * `fresh` and started there.
 */
async function backUpAndRestore(live: StoreTarget, fresh: StoreTarget) {
  const app = await live.start()
  // Holds each app once it has started, so the `finally` closes exactly those, even when the
  // restore fails halfway.
  const apps = [app]
  try {
    const login = await call(app, 'client/account.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })
    const token = String(login.token)
    const uploaded = await upload(app, token)
    const { mchInfo } = (await call(app, 'client/pub.getMchInfo')) as { mchInfo?: { logo: string } }
    const seeded = mchInfo!.logo
    // a change just before the backup may still sit in the WAL beside the file, where a plain copy misses it
    const credit = (ref: string) =>
      call(app, 'test/merchant.run', {
        step: 'credit',
        args: [DEMO_MOBILE, 'balance', (CREDIT_CENTS / 100).toFixed(2), ref],
      })
    expect((await credit('backup-first')).code).toBe(0)
    // Read after the first credit, so the lower bound below already includes it: a copy that
    // missed that credit would fall short.
    const before = await balanceOf(app)

    // writes keep coming while the backup runs: the copy must be one moment of them, not a mix
    let writing = true
    let credits = 0
    // Each credit is awaited before the next, so at most one is in flight and `credits` counts
    // those that succeeded.
    const writer = (async () => {
      while (writing) {
        expect((await credit(`backup-${credits}`)).code).toBe(0)
        credits++
      }
    })()
    const folder = folderFor('backup')
    try {
      await runScript('backup.ts', [folder], live.env)
    } finally {
      // The flag must drop before the await, or the loop would never end. In a `finally`, this
      // also stops the writer when the backup fails, before the app is closed.
      writing = false
      await writer
    }
    // With the writer finished this is the upper bound. If 40 credits ran and the copy was taken
    // after the 15th, the restored balance is `before` plus 15 cents, between `before` and
    // `before` plus 40.
    const after = await balanceOf(app)
    // Without a credit during the backup the two bounds would meet and the test would prove
    // nothing about concurrent writes.
    expect(credits).toBeGreaterThan(0)
    expect(readdirSync(folder)).toContain(MANIFEST)

    await runScript('restore.ts', [folder], fresh.env)
    const restored = await fresh.start()
    apps.push(restored)
    const balance = await balanceOf(restored)
    expect(balance).toBeGreaterThanOrEqual(before)
    expect(balance).toBeLessThanOrEqual(after)
    // The range alone would accept a balance copied at one moment and its records at another; the
    // audit catches that, since the sums would differ.
    expect(await audit(restored.db)).toEqual([])
    for (const url of [uploaded, seeded]) {
      const [was, is] = [await picture(app, url), await picture(restored, url)]
      expect(is.status, url).toBe(200)
      expect(is.body.equals(was.body), url).toBe(true)
    }
    // The `finally` runs before the caller receives this, so `restored` arrives already closed.
    return { folder, restored }
  } finally {
    for (const a of apps) await a.close()
  }
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('backup and restore on SQLite', () => {
  const sqliteTarget = (dataDir: string): StoreTarget => ({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    start: () => buildServer({ dataDir, faults: true }),
  })

  it('a running shop is restored into an empty DATA_DIR with its balances, upload and seeded pictures', async () => {
    await backUpAndRestore(sqliteTarget(folderFor('live')), sqliteTarget(folderFor('restored')))
  })

  it('refuses what would lose or mix data, and --force replaces a store', async () => {
    const dataDir = folderFor('data')
    const app = await buildServer({ dataDir, faults: true })
    // Started and closed only to leave a seeded store behind for the refusals below.
    await app.close()
    const full = folderFor('full')
    mkdirSync(full)
    writeFileSync(join(full, 'other.txt'), 'x')
    await expect(backup({ folder: full, dataDir })).rejects.toThrow(/not empty/)

    // a backup cut short before its manifest: the store's copy is there, the pictures may not be
    const half = folderFor('half')
    mkdirSync(half)
    writeFileSync(join(half, SQLITE_COPY), 'partial')
    const empty = folderFor('empty')
    await expect(restore({ folder: half, dataDir: empty })).rejects.toThrow(/did not finish/)
    // Reading the folder throws because the refused restore did not even create it.
    expect(() => readdirSync(empty)).toThrow()

    const good = folderFor('good')
    await backup({ folder: good, dataDir })
    await expect(restore({ folder: good, dataDir })).rejects.toBeInstanceOf(Refusal)
    await expect(restore({ folder: good, dataDir, databaseUrl: 'postgres://x@127.0.0.1/x' })).rejects.toThrow(
      /SQLite backup/,
    )
    // The same call was refused above without `force`.
    await restore({ folder: good, dataDir, force: true })
    const again = await buildServer({ dataDir, faults: true })
    try {
      expect(await audit(again.db)).toEqual([])
    } finally {
      await again.close()
    }
  })
})

describe.skipIf(TEST_ENGINE !== 'pg' || !pgTool('pg_dump') || !pgTool('pg_restore'))(
  'backup and restore on PostgreSQL',
  () => {
    const made: string[] = []
    const admin = async <R>(fn: (c: pg.Client) => Promise<R>): Promise<R> => {
      const c = new pg.Client({ connectionString: testDatabaseUrl() })
      await c.connect()
      try {
        return await fn(c)
      } finally {
        await c.end()
      }
    }
    /** an empty database of its own, made as the operations guide makes one */
    const database = async (): Promise<string> => {
      const name = `zt_${newId()}`
      // A database name cannot be a bound parameter, hence the quoted identifier.
      await admin((c) => c.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'`))
      made.push(name)
      const url = new URL(testDatabaseUrl())
      url.pathname = `/${name}`
      return url.toString()
    }
    const pgTarget = (databaseUrl: string): StoreTarget => {
      // Made once per target, so the scripts and the app share one data folder.
      const dataDir = folderFor('pg-data')
      return {
        env: { DATABASE_URL: databaseUrl, DATA_DIR: dataDir },
        start: () => buildServer({ dataDir, databaseUrl, faults: true }),
      }
    }
    afterAll(async () => {
      for (const name of made) await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
    })

    it('a running shop is restored into an empty database, pictures included, and not over a store', async () => {
      const fresh = await database()
      const { folder } = await backUpAndRestore(pgTarget(await database()), pgTarget(fresh))
      // The exact list shows that no picture files lie beside the dump: the pictures the restored
      // shop served came out of the database.
      expect(readdirSync(folder).sort()).toEqual([MANIFEST, 'zelvano.dump'])
      await expect(restore({ folder, dataDir: scratch, databaseUrl: fresh })).rejects.toThrow(
        /already holds a store/,
      )
    })
  },
)
