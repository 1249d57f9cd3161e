// @vitest-environment node
import type { FastifyBaseLogger } from 'fastify'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { Codes, TOKEN_HEADER } from '../protocol/common'
import { buildServer } from './app'
import { createRegistry, ActionError, type AnyAction } from './core/action'
import { openDb } from './core/db'
import { dispatch } from './core/dispatch'
import { sandboxSms } from './core/sms'
import { testShop, type TestShop } from './testing'

/**
 * Drives the server from outside through injected requests, covering the action entry, fault
 * injection, uploads, static files and the client build; the handler-fault suite instead calls
 * `dispatch` with a registry and environment of its own. Most action failures are expected as HTTP
 * 200 with a code in the body, so tests look at the body and not just the status. Suites that only
 * read share one server, while those that set faults or need other options build their own.
 * Servers and temporary directories are released by the suite or test that made them.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0d3a6b1c0000000049454e44ae426082',
  'hex',
)
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * Writes the body by hand so that the file name and declared type reach the server exactly as
 * given, even when they are hostile or untrue. The delimiter lines carry two more dashes than the
 * boundary named in the header, and the closing one ends with two as well; the CRLFs are part of
 * the format.
 */
function multipart(filename: string, type: string, content: Buffer) {
  const boundary = '----zelvanotest'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the action entry', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop()
  })
  afterAll(() => shop.close())

  it.each<[string, { payload: string | Buffer; headers: Record<string, string> }, number, string]>([
    [
      'malformed JSON',
      { payload: '{"$url": ', headers: { 'content-type': 'application/json' } },
      Codes.BAD_DATA,
      '请求数据格式错误',
    ],
    [
      'an empty body',
      { payload: '', headers: { 'content-type': 'application/json' } },
      Codes.BAD_DATA,
      '请求数据格式错误',
    ],
    [
      'a body that is not JSON',
      { payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      Codes.BAD_DATA,
      '请求数据格式错误',
    ],
    [
      'a body over 256 KB',
      {
        payload: JSON.stringify({ $url: 'client/pub.getMchInfo', data: { pad: 'x'.repeat(300 * 1024) } }),
        headers: { 'content-type': 'application/json' },
      },
      Codes.BAD_DATA,
      '请求数据过大',
    ],
    [
      'a JSON list',
      { payload: '[1,2]', headers: { 'content-type': 'application/json' } },
      Codes.BAD_DATA,
      '参数错误：$url',
    ],
    [
      'no action name',
      { payload: '{"data":{}}', headers: { 'content-type': 'application/json' } },
      Codes.BAD_DATA,
      '参数错误：$url',
    ],
    [
      'a prototype-poisoning body',
      {
        payload: '{"$url":"client/pub.getMchInfo","__proto__":{"x":1}}',
        headers: { 'content-type': 'application/json' },
      },
      Codes.BAD_DATA,
      '请求数据格式错误',
    ],
  ])('answers %s with HTTP 200 and a code', async (_label, req, code, msg) => {
    const res = await shop.app.inject({ method: 'POST', url: '/router', ...req })
    expect(res.statusCode).toBe(200)
    // An exact match, so a parser's own message or a stack added to the answer would fail here.
    expect(res.json()).toEqual({ code, msg })
  })

  it('names an unknown action', async () => {
    expect(await shop.call('client/pub.nothingHere')).toEqual({
      code: Codes.UNKNOWN_ACTION,
      msg: '未知的操作：client/pub.nothingHere',
    })
  })

  it('answers a user action without a valid token with the sign-in code and no data', async () => {
    // No token and an unknown token must give the same answer, so the reply does not tell a client
    // which of the two it was.
    for (const token of [null, 'bogus']) {
      expect(await shop.call('client/user.getMyInfo', {}, token)).toEqual({
        code: Codes.NEED_SIGN_IN,
        msg: '请先登录',
      })
    }
  })

  it('names the field of bad data', async () => {
    expect(await shop.call('client/account.login', { username: 'abc', password: 12 })).toEqual({
      code: Codes.BAD_DATA,
      msg: '参数错误：password',
    })
    // Here `data` itself is a string where an object is expected. There is no inner field to
    // blame, so the message names `data`.
    expect(await shop.call('client/pub.findAgreementByCode', 'YSZC')).toEqual({
      code: Codes.BAD_DATA,
      msg: '参数错误：data',
    })
  })
})

// Actions outside the catalogue live only here, in the erased form the registry keeps.
const defineAction = (def: AnyAction): AnyAction => def

describe('handler faults', () => {
  const log = { error: vi.fn(), info: vi.fn(), warn: vi.fn(), debug: vi.fn() } as unknown as FastifyBaseLogger
  // the action's lines go to a child that names it; here the same fake
  log.child = () => log
  const db = openDb(':memory:')
  const registry = createRegistry([
    defineAction({
      name: 'x/throws',
      auth: 'none',
      schema: z.object({}),
      handler() {
        // The message holds a path on purpose: the exact comparison in the test below fails if any
        // of it reaches the answer.
        throw new Error('secret detail at /srv/app.ts:12')
      },
    }),
    defineAction({
      name: 'x/refuses',
      auth: 'none',
      schema: z.object({}),
      handler() {
        // The extra fields include a `code` that collides with the refusal's own. Only `need` may
        // come through; 99 must lose to `COUPON_SHORT`.
        throw new ActionError(Codes.COUPON_SHORT, '盲盒券不足', { need: 2, code: 99 })
      },
    }),
  ])
  // A complete environment without a server. Both actions have auth `none`, so the null token does
  // not get in their way, and null `faults` leaves injection off.
  const env = {
    db,
    registry,
    token: null,
    ip: '127.0.0.1',
    now: 0,
    log,
    sms: sandboxSms({ keepForTests: false, printCodes: false }),
    payments: new Map(),
    faults: null,
  }

  it('logs a thrown error and answers the server-error code without details', async () => {
    const r = await dispatch({ $url: 'x/throws' }, env)
    expect(r).toEqual({ code: Codes.SERVER_ERROR, msg: '服务器开小差了，请稍后再试' })
    // The spies are not reset between tests, so this count covers everything logged so far. A test
    // placed before this one that logs an error would break it.
    expect(log.error).toHaveBeenCalledOnce()
  })

  it('answers a refusal with its code and fields, the code not overridable by a field', async () => {
    expect(await dispatch({ $url: 'x/refuses' }, env)).toEqual({
      code: Codes.COUPON_SHORT,
      msg: '盲盒券不足',
      need: 2,
    })
  })

  it('a name defined twice is a start-up error', () => {
    // The same definition is passed twice: the name alone makes a duplicate, even when both
    // entries are one object.
    const a = defineAction({ name: 'x/dup', auth: 'none', schema: z.object({}), handler: () => ({}) })
    expect(() => createRegistry([a, a])).toThrow(/twice/)
  })
})

describe('fault injection', () => {
  let dir: string
  // Each test gets a new data directory, so nothing stored by one server is found by the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-faults-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('makes a named action answer the chosen code, a set number of times', async () => {
    const shop = await testShop({ dataDir: dir })
    expect(
      (
        await shop.call('test/faults.set', {
          action: 'client/pub.getMchInfo',
          code: -3,
          msg: '库存不足',
          times: 2,
        })
      ).code,
    ).toBe(0)
    // With `times` at 2, the first two calls answer -3 and the third reaches the real handler and
    // answers 0.
    expect(await shop.call('client/pub.getMchInfo')).toEqual({ code: -3, msg: '库存不足' })
    expect(await shop.call('client/pub.getMchInfo')).toEqual({ code: -3, msg: '库存不足' })
    expect((await shop.call('client/pub.getMchInfo')).code).toBe(0)

    // No `times` is given, so this fault holds until it is cleared. The call below has no
    // signed-in shopper, as the sign-in code after clearing shows, so the fault is answered ahead
    // of the sign-in check.
    await shop.call('test/faults.set', {
      action: 'client/user.getMyInfo',
      code: Codes.NOT_VERIFIED,
      msg: '未实名',
    })
    // The upload route shares the fault table with the actions, under its path instead of an
    // action name. The request below carries no token, so here too the fault comes before sign-in.
    await shop.call('test/faults.set', { action: '/upload', code: Codes.SERVER_ERROR, msg: '存储已满' })
    expect((await shop.call('client/user.getMyInfo')).code).toBe(Codes.NOT_VERIFIED)
    const up = await shop.app.inject({
      method: 'POST',
      url: '/upload',
      ...multipart('a.png', 'image/png', PNG),
    })
    expect(up.json()).toEqual({ code: Codes.SERVER_ERROR, msg: '存储已满' })
    // Without an `action` the clearing is not limited to one name.
    await shop.call('test/faults.clear', {})
    expect((await shop.call('client/user.getMyInfo')).code).toBe(Codes.NEED_SIGN_IN)
    await shop.close()
  })

  it('is off unless asked for: the hooks are unknown actions', async () => {
    const app = await buildServer({ dataDir: dir, faults: false })
    for (const name of ['test/faults.set', 'test/faults.clear', 'test/sms.lastCode']) {
      const res = await app.inject({
        method: 'POST',
        url: '/router',
        payload: {
          $url: name,
          data: { action: 'client/pub.getMchInfo', code: 1, msg: 'x', mobile: '13800138000' },
        },
      })
      expect(res.json().code).toBe(Codes.UNKNOWN_ACTION)
    }
    await app.close()
  })
})

describe('uploads and static files', () => {
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
  })
  afterAll(() => shop.close())

  // The default for `tok` is evaluated at each call, after `beforeAll` has signed in. Passing null
  // sends the upload without a token header.
  const upload = (name: string, type: string, content: Buffer, tok: string | null = token) => {
    const m = multipart(name, type, content)
    return shop.app.inject({
      method: 'POST',
      url: '/upload',
      payload: m.payload,
      headers: { ...m.headers, ...(tok ? { [TOKEN_HEADER]: tok } : {}) },
    })
  }

  it('stores an image under a random name and serves it back', async () => {
    // The climbing file name must leave no trace: the URL pattern below admits nothing but 32 hex
    // digits and the extension.
    const res = await upload('../../evil.png', 'image/png', PNG)
    expect(res.statusCode).toBe(200)
    const { code, url } = res.json()
    expect(code).toBe(0)
    expect(url).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await shop.app.inject({ method: 'GET', url })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes an image just under 5 MB, past the action body cap', async () => {
    // Four leading bytes plus 5 × 1024 × 1024 − 10 zero bytes make 5,242,874, six short of
    // 5,242,880. The zeros show that the file is not decoded as a picture before it is accepted.
    const res = await upload(
      'big.jpg',
      'image/jpeg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024 - 10)]),
    )
    expect(res.json()).toMatchObject({ code: 0, url: expect.stringMatching(/\.jpg$/) })
  })

  it.each<[string, string, string, Buffer, string | null, number, string]>([
    ['a visitor', 'a.png', 'image/png', PNG, null, Codes.NEED_SIGN_IN, '请先登录'],
    ['an SVG', 'a.svg', 'image/svg+xml', SVG, 'token', Codes.BAD_DATA, '只能上传 PNG、JPG、GIF 或 WebP 图片'],
    [
      'script bytes declared as PNG',
      'a.png',
      'image/png',
      Buffer.from('<html><script>x</script>'),
      'token',
      Codes.BAD_DATA,
      '只能上传 PNG、JPG、GIF 或 WebP 图片',
    ],
    [
      'a file over 5 MB',
      'big.png',
      'image/png',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      'token',
      Codes.BAD_DATA,
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_label, name, type, content, tok, code, msg) => {
    // Earlier tests have left files in this directory, so the check is that the count does not
    // move.
    const before = readdirSync(join(shop.dataDir, 'uploads')).length
    // The table is built before `beforeAll` runs, when `token` is still unset. Its rows therefore
    // hold the word 'token', which is exchanged here for the signed-in one; null stays null.
    const res = await upload(name, type, content, tok === 'token' ? token : null)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg })
    expect(readdirSync(join(shop.dataDir, 'uploads'))).toHaveLength(before)
  })

  it('serves seeded pictures, and no path leaves the picture folders', async () => {
    // A picture that does load shows that static serving works, so the refusals below are not just
    // a dead route.
    expect((await shop.app.inject({ method: 'GET', url: '/static/core/logo.svg' })).statusCode).toBe(200)
    // The file must really exist beside the uploads folder. Otherwise a path that escaped would
    // still answer 404 and the test would pass for the wrong reason.
    writeFileSync(join(shop.dataDir, 'secret.txt'), 'secret')
    for (const url of [
      '/static/../zelvano.db',
      '/static/%2e%2e/zelvano.db',
      '/static/%2e%2e%2fsecret.txt',
      '/static/uploads/../../secret.txt',
      '/static/uploads/%2e%2e/%2e%2e/secret.txt',
      '/static/core/..%5c..%5csecret.txt',
      '/static/%00/etc/passwd',
      '/static/.hidden',
    ]) {
      const res = await shop.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('secret')
      // A SQLite file begins with its format name in plain text, so this catches the database
      // being served under any of these paths.
      expect(res.body).not.toContain('SQLite')
    }
  })
})

describe('the client build', () => {
  let dir: string
  let dist: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-dist-'))
    dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // The padding adds 200 × 12 = 2,400 characters, and the script below holds 4,000, because
    // compression is commonly skipped for very small bodies.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><body><div id="app"></div>${'<!-- pad -->'.repeat(200)}</body></html>`,
    )
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('answers page routes with the index page, uncached, and hashed assets cached for a year', async () => {
    // Both tests use the same `var` directory, one after the other, so each closes its server
    // before the next one opens it.
    const app = await buildServer({ dataDir: join(dir, 'var'), distDir: dist })
    for (const url of [
      '/',
      '/pages/index/home',
      '/pages/goods/goods-detail?_id=g1',
      '/pages_template/test/test',
    ]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(res.body).toContain('<div id="app">')
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // A year is 365 × 86,400 = 31,536,000 seconds. Such a long life fits only names that change
    // with their content; the index page has a fixed name and is revalidated instead.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The index page is not a catch-all: an unknown route and a missing asset both stay 404, so a
    // missing script is not answered with HTML.
    expect((await app.inject({ method: 'GET', url: '/nowhere' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    await app.close()
  })

  it('compresses with brotli or gzip as the browser asks', async () => {
    const app = await buildServer({ dataDir: join(dir, 'var'), distDir: dist })
    const br = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // The request accepts both encodings, so this also fixes the preference for brotli; gzip is
    // used below only because it is offered alone.
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain('console.log')
    const gz = await app.inject({
      method: 'GET',
      url: '/pages/index/home',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toContain('<div id="app">')
    await app.close()
  })
})
