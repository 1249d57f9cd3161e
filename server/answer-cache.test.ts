// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../protocol/common'
import { COMPRESS_THRESHOLD_BYTES, CompressedAnswers, etagMatches, pickEncoding } from './core/answer-cache'
import { testShop, type TestShop } from './testing'

/**
 * Checks how answers are tagged, compressed and kept, first over HTTP and then on the cache
 * module's own functions. Public catalogue lists are expected to carry a tag and repeat byte for
 * byte, while a signed-in shopper's answers are compressed but never tagged. Each HTTP suite has
 * its own shop. The last suites call `pickEncoding`, `etagMatches` and `CompressedAnswers`
 * directly, with no server.
 */
const LIST = { $url: 'client/pub.getGoodsList', data: { pagination: { pageIndex: 1, pageSize: 10 } } }

describe('answers of public catalogue reads', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop()
  })
  afterAll(() => shop.close())

  const post = (body: object, headers: Record<string, string> = {}) =>
    shop.app.inject({ method: 'POST', url: '/router', payload: body, headers })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('come compressed in %s, the same bytes each time, with a tag', async (enc, unpack) => {
    const first = await post(LIST, { 'accept-encoding': enc })
    const again = await post(LIST, { 'accept-encoding': enc })
    expect(first.headers['content-encoding']).toBe(enc)
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/)
    // Tag and compressed bytes must both repeat: a client holding the tag relies on it standing
    // for exactly these bytes.
    expect(again.headers.etag).toBe(first.headers.etag)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const answer = JSON.parse(unpack(first.rawPayload).toString()) as { code: number; rows: unknown[] }
    expect(answer.code).toBe(Codes.OK)
    expect(answer.rows.length).toBe(10)
  })

  it('answer 304 without a body to the tag sent back, and anew once the answer differs', async () => {
    const first = await post(LIST)
    const etag = first.headers.etag as string
    const repeat = await post(LIST, { 'if-none-match': etag })
    expect(repeat.statusCode).toBe(304)
    expect(repeat.rawPayload.length).toBe(0)
    const page2 = { ...LIST, data: { pagination: { pageIndex: 2, pageSize: 10 } } }
    // The tag of page 1 is sent with a request for page 2. The URL is the same `/router` for both,
    // so only a tag that follows the answer's content can tell them apart.
    const other = await post(page2, { 'if-none-match': etag })
    expect(other.statusCode).toBe(200)
    expect(other.headers.etag).not.toBe(etag)
  })

  // Each of these still answers HTTP 200, the refusal of page index 0 included, so the status
  // alone cannot decide what gets a tag.
  it.each([
    ['a refusal', { $url: 'client/pub.getGoodsList', data: { pagination: { pageIndex: 0 } } }],
    ['an action that knows the shopper', { $url: 'client/pub.getGoodsInfo', data: { _id: 'g001' } }],
    ['an account action', { $url: 'client/user.getMyInfo', data: {} }],
  ])('leave out %s: no tag', async (_what, body) => {
    const res = await post(body)
    expect(res.statusCode).toBe(200)
    expect(res.headers.etag).toBeUndefined()
  })
})

describe("a shopper's own answers", () => {
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
  })
  afterAll(() => shop.close())

  const post = (body: object, headers: Record<string, string>) =>
    shop.app.inject({
      method: 'POST',
      url: '/router',
      payload: body,
      headers: { 'x-zelvano-token': token, ...headers },
    })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['identity', (b: Buffer) => b.toString()],
  ] as const)('come in %s as asked, untagged, the same answer', async (enc, unpack) => {
    const info = { $url: 'client/order.getMyOrderList', data: { pagination: { pageIndex: 1, pageSize: 20 } } }
    const plain = await post(info, {})
    // large enough to be worth compressing
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES)
    const res = await post(info, { 'accept-encoding': enc })
    // Identity is expressed by leaving the header out, so the expected value is undefined, not the
    // word itself.
    expect(res.headers['content-encoding']).toBe(enc === 'identity' ? undefined : enc)
    expect(res.headers.etag).toBeUndefined()
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const answer = JSON.parse(unpack(res.rawPayload)) as { code: number }
    expect(answer).toEqual(JSON.parse(plain.body))
    expect(answer.code).toBe(Codes.OK)
  })
})

describe('the encoding asked for', () => {
  // An explicit `q=0` outranks the wildcard: in `*, br;q=0` brotli is ruled out and gzip is what
  // remains of `*`. Where both are acceptable brotli wins, whatever their order, and an empty
  // header means no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
  ])('%j → %s', (header, enc) => {
    expect(pickEncoding(header)).toBe(enc)
  })

  // The quotes are part of a tag, so a bare `a` does not match, while the weak prefix `W/` is
  // ignored in the comparison.
  it.each([
    ['"a"', true],
    ['"b", "a"', true],
    ['W/"a"', true],
    ['*', true],
    ['"b"', false],
    ['a', false],
  ])('If-None-Match %s names "a": %s', (header, matches) => {
    expect(etagMatches(header, '"a"')).toBe(matches)
  })
})

describe('the store of compressed answers', () => {
  it('keeps within its bytes, dropping the least recently used first', () => {
    const body = (n: number) => JSON.stringify({ n, pad: Array.from({ length: 200 }, (_, i) => i * n) })
    // The first bound is out of reach, so the limit of 3 is what forces an entry out.
    const one = new CompressedAnswers(Number.MAX_SAFE_INTEGER, 3)
    for (const n of [1, 2, 3]) one.get(`"${n}"`, 'gzip', body(n))
    // Reading "1" moves it to the recent end: the order goes from 1, 2, 3 to 2, 3, 1. Adding "4"
    // then drops "2" and leaves 3, 1, 4.
    const kept = one.get('"1"', 'gzip', body(1))
    one.get('"4"', 'gzip', body(4))
    expect(one.size).toBe(3)
    // "1" was used again, so "2" went
    expect(one.get('"1"', 'gzip', 'not compressed again')).toBe(kept)
    expect(gunzipSync(one.get('"2"', 'gzip', body(2))).toString()).toBe(body(2))
  })
})
