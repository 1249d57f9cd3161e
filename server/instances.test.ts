// @vitest-environment node
// Two servers on one PostgreSQL store, each with its own disk, as two instances behind a load
// balancer: a sign-in, an upload and the seeded pictures of one are good on the other.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TOKEN_HEADER } from '../protocol/common'
import { buildServer } from './app'
import { audit, records } from './core/ledger'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_SHOPPER_ID } from './seed/core'
import { dropSchema, freshSchemaName, TEST_ENGINE, testDatabaseUrl } from './testing'

// a 1×1 PNG
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0d3a6b1c0000000049454e44ae426082',
  'hex',
)

// Two instances can share a store only through PostgreSQL, so the suite is skipped on any other
// test engine.
describe.skipIf(TEST_ENGINE !== 'pg')('two instances on one PostgreSQL store', () => {
  // One schema name for both servers makes the store common, and a fresh one keeps this run apart
  // from others.
  const schema = freshSchemaName()
  const dirs: string[] = []
  let a: FastifyInstance
  let b: FastifyInstance

  // Each call makes its own data folder, so nothing can pass between the instances by disk. The
  // folder is recorded before the server is built, so it is removed even if the start fails.
  const start = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-inst-'))
    dirs.push(dataDir)
    return buildServer({ dataDir, databaseUrl: testDatabaseUrl(), pgSchema: schema, faults: true })
  }
  beforeAll(async () => {
    // started at once on an empty store, as after a deploy: one migrates and seeds, the other waits
    ;[a, b] = await Promise.all([start(), start()])
  })
  afterAll(async () => {
    // If the start failed, a and b are still undefined; the optional calls let the cleanup go on
    // to the schema and folders. Both servers close before the schema they use is dropped.
    await a?.close()
    await b?.close()
    await dropSchema(schema)
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  // Returns the parsed body and ignores the HTTP status, so callers judge by the code field.
  // Without a token the header is left out entirely.
  const call = async (app: FastifyInstance, name: string, data: unknown, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/router',
        headers: token ? { [TOKEN_HEADER]: token } : {},
        payload: { $url: name, data },
      })
    ).json() as Record<string, unknown>

  it('a token from one is good on the other, and an upload to one is served by the other', async () => {
    const login = await call(a, 'client/account.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })
    const token = String(login.token)
    // Instance b never saw the sign-in, so code 0 means it found the session in the shared store.
    expect((await call(b, 'client/user.getMyInfo', {}, token)).code).toBe(0)

    const boundary = '----zelvanotest'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await a.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN_HEADER]: token },
    })
    const { code, url } = up.json() as { code: number; url: string }
    expect(code).toBe(0)
    // The file was sent to a, and b has a separate data folder, so b can only answer from what the
    // two share.
    const back = await b.inject({ method: 'GET', url })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toMatch(/image\/png/)
    // Compared as raw bytes, since decoding to text could hide a damaged picture.
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  it('starting together, they seeded the store once', async () => {
    // Both servers started on an empty schema. Had each posted the opening entries, there would be
    // more than five for this shopper.
    expect(await records(a.db).count({ uid: DEMO_SHOPPER_ID, reason: 'seed.opening' })).toBe(5)
    expect(await a.db.collection('users').count({ mobile: DEMO_MOBILE })).toBe(1)
    // The counts above go through a and the audit through b, and an empty list means that it
    // reports no discrepancy.
    expect(await audit(b.db)).toEqual([])
  })

  it('the pictures the first one seeded are served by the second', async () => {
    const { mchInfo } = (await call(b, 'client/pub.getMchInfo', {})) as { mchInfo: { logo: string } }
    // The logo may be a full address or a bare path. Resolving it against a dummy base yields the
    // path in both cases: /static/x.svg stays as it is, and the dummy host is never contacted.
    const res = await b.inject({ method: 'GET', url: new URL(mchInfo.logo, 'http://x').pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/svg/)
  })
})
