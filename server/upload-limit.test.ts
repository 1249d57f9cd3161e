// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, TOKEN_HEADER } from '../protocol/common'
import { FILE_POLICY, UPLOAD_LIMIT } from './app'
import { testShop, type TestShop } from './testing'

/**
 * Only these leading bytes make the upload look like a PNG; everything after them is filler, so no
 * test here depends on a decodable image.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex')
const BOUNDARY = '----zelvanolimit'

let shop: TestShop
let token: string
// All tests share one shop, so files kept by one test are still there for the next. That is why
// the refusal tests compare counts taken before and after instead of expecting an empty folder.
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
})
afterAll(() => shop.close())

const stored = () => readdirSync(join(shop.dataDir, 'uploads'))

/**
 * Sends a PNG of `size` bytes whose first UPLOAD_LIMIT bytes arrive in one piece and the rest
 * a turn later, the way a network delivers a large body: the server reads the first piece
 * before it learns that more follows.
 */
function sendInTwoPieces(size: number, opts: { cutOff?: boolean } = {}) {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const file = Buffer.alloc(size, 7)
  PNG_HEAD.copy(file)
  // For UPLOAD_LIMIT + 1 bytes, this piece holds exactly the limit and one byte is left for the
  // next. For 1000 bytes the whole file fits here, and the rest is just the closing boundary.
  const first = Buffer.concat([head, file.subarray(0, Math.min(size, UPLOAD_LIMIT))])
  // Without the closing boundary the multipart body ends unfinished, which is how a dropped
  // connection is imitated.
  const rest = Buffer.concat([
    file.subarray(Math.min(size, UPLOAD_LIMIT)),
    opts.cutOff ? Buffer.alloc(0) : Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const body = new PassThrough()
  body.write(first)
  // The nested immediates put the end of the body one event loop turn later, after inject has been
  // called with the first piece already buffered. Ending it at once would let both pieces arrive
  // together and lose the case under test.
  setImmediate(() => setImmediate(() => body.end(rest)))
  return shop.app.inject({
    method: 'POST',
    url: '/upload',
    payload: body,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      [TOKEN_HEADER]: token,
    },
  })
}

describe('uploads over the size limit', () => {
  // Five rounds per size, because the outcome could hinge on how reading and the late piece
  // interleave; one pass would prove little.
  it.each([
    ['one byte over', UPLOAD_LIMIT + 1],
    ['10 000 bytes over', UPLOAD_LIMIT + 10_000],
    ['1 MB over', UPLOAD_LIMIT + 1024 * 1024],
  ])('refuses a file %s every time, and stores nothing', async (_label, size) => {
    const before = stored().length
    for (let i = 0; i < 5; i++) {
      const res = await sendInTwoPieces(size)
      // A refusal still travels as HTTP 200; the failure shows only in the body's code.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: Codes.BAD_DATA, msg: '图片不能超过5MB' })
    }
    expect(stored()).toHaveLength(before)
  })

  it.each([
    ['under the limit', 1000],
    ['over the limit', UPLOAD_LIMIT + 10],
  ])('answers a body cut off %s as bad data, and stores nothing', async (_label, size) => {
    const before = stored().length
    const res = await sendInTwoPieces(size, { cutOff: true })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(Codes.BAD_DATA)
    expect(stored()).toHaveLength(before)
  })

  // The limit is inclusive: here the late piece carries the closing boundary and no file bytes.
  it('takes a file of exactly the limit', async () => {
    const res = await sendInTwoPieces(UPLOAD_LIMIT)
    expect(res.json()).toMatchObject({ code: 0, url: expect.stringMatching(/\.png$/) })
  })

  it('serves a stored picture under the policy that runs nothing, from disk or the database', async () => {
    const { url } = (await sendInTwoPieces(1_000)).json() as { url: string }
    const res = await shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(FILE_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
