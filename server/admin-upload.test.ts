// @vitest-environment node
// The back office uploads goods pictures with its staff session: the cookie, the CSRF header and a
// role of the catalogue, under the shop's upload rules.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE } from '../protocol/admin'
import { Codes } from '../protocol/common'
import { MSG_STAFF_CSRF, MSG_STAFF_FORBIDDEN, MSG_STAFF_NEED_SIGN_IN } from './core/staff'
import { testShop, type TestShop } from './testing'
import { staffOfEachRole, type StaffSession } from './testing/admin-fixture'

/**
 * Sends multipart uploads to `/upload` under staff sessions and checks which are stored and which
 * are refused. One shop and one set of sessions, made in `beforeAll`, serve all the tests, so
 * files from an earlier test stay in the uploads directory. That is why a refusal is proved by
 * comparing the count from `stored` before and after the request, not by finding the directory
 * empty.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

/**
 * `csrf` has three states: left out, the session's own token is sent; null, the header is omitted;
 * a string replaces the token. Testing for undefined keeps null from falling back to the session's
 * token.
 */
function upload(content: Buffer, session: StaffSession | null, csrf?: string | null) {
  const boundary = '----zelvanostaff'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const sent = csrf === undefined ? session?.csrf : csrf
  return shop.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(session ? { cookie: `${STAFF_COOKIE}=${session.token}` } : {}),
      ...(sent ? { [CSRF_HEADER]: sent } : {}),
    },
  })
}

const stored = () => readdirSync(join(shop.dataDir, 'uploads')).length

describe('a picture uploaded from the back office', () => {
  it('is stored for an operator and served back', async () => {
    const res = await upload(PNG, staff.operator.session)
    const { code, url } = res.json()
    expect(code).toBe(0)
    expect(url).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await shop.app.inject({ method: 'GET', url })
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  // Rows hold functions because the table is evaluated while tests are collected, before
  // `beforeAll` has assigned `staff`. Calling `upload` directly in a row would read an undefined
  // `staff`.
  it.each<[string, () => ReturnType<typeof upload>, number, string]>([
    ['without the CSRF header', () => upload(PNG, staff.owner.session, null), 403, MSG_STAFF_CSRF],
    [
      'with another CSRF token',
      () => upload(PNG, staff.owner.session, staff.operator.session.csrf),
      403,
      MSG_STAFF_CSRF,
    ],
    ['by finance', () => upload(PNG, staff.finance.session), 403, MSG_STAFF_FORBIDDEN],
    [
      'with a cookie of no session',
      () => upload(PNG, { token: 'x'.repeat(43), csrf: 'y' }),
      Codes.NEED_SIGN_IN,
      MSG_STAFF_NEED_SIGN_IN,
    ],
    [
      'of script bytes',
      () => upload(Buffer.from('<svg><script>x</script></svg>'), staff.owner.session),
      Codes.BAD_DATA,
      '只能上传 PNG、JPG、GIF 或 WebP 图片',
    ],
  ])('is refused %s, and nothing is stored', async (_label, send, code, msg) => {
    const before = stored()
    // The code is read from the JSON body, and the exact match also rules out a `url` in a
    // refusal.
    expect((await send()).json()).toEqual({ code, msg })
    expect(stored()).toBe(before)
  })
})
