// @vitest-environment node
// Staff sessions: the cookie, CSRF, roles by area, expiry on the test clock, the sign-in limits,
// and staff and shopper sign-ins never standing in for each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, ADMIN_FORBIDDEN, roleMay, STAFF_ROLES, type StaffRole } from '../../../protocol/admin'
import { Codes, TOKEN_HEADER } from '../../../protocol/common'
import { latestOperatorActions } from '../../core/operator-log'
import { LIMITS } from '../../core/limits'
import { MSG_LOCKED, SIGN_IN_MAX_FAILS } from '../../core/sign-in-guard'
import {
  createStaff,
  MSG_STAFF_CSRF,
  MSG_STAFF_FORBIDDEN,
  MSG_STAFF_NEED_SIGN_IN,
  MSG_STAFF_WRONG_SIGN_IN,
  STAFF_IDLE_MS,
  STAFF_MAX_SESSION_MS,
  staffMembers,
} from '../../core/staff'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../seed/core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../../seed/staff'
import { testShop, type TestShop } from '../../testing'
import { actions } from '../index'
import {
  adminCall,
  cookieToken,
  signInStaff,
  STAFF_PASSWORD,
  staffOfEachRole,
  type StaffSession,
} from '../../testing/admin-fixture'

/**
 * Milliseconds, the unit the test clock advances in.
 */
const MINUTE = 60_000

/**
 * One shop, with one database and one clock, serves these tests in order. Clock advances, locks
 * and members made by one test are still there for the next, so a test that needs a known state
 * makes its own member or signs in afresh, and usernames must not repeat.
 */
let shop: TestShop
/**
 * Holds, for each role, the member's id and a session signed in once before the tests. The role
 * table below reuses these sessions, so no test may sign them out.
 */
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

/**
 * `sent` is what travels beside the data: the session, a CSRF value that replaces the session's
 * own, extra headers or a remote address. Its type is taken from `adminCall`, so the two can't
 * drift apart.
 */
const call = (name: string, data: unknown = {}, sent: Parameters<typeof adminCall>[3] = {}) =>
  adminCall(shop.app, name, data, sent)
/**
 * Used as the probe for whether a session is alive. The action is declared with `csrf: false`, so
 * its answer depends on the cookie alone; passing null for `csrf` sends no header at all.
 */
const me = (session: StaffSession | null, csrf?: string | null) =>
  call(ADMIN_ACTIONS.me, {}, { session, csrf })

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie with no lifetime of its own, and answers the member and CSRF token', async () => {
    const r = await call(ADMIN_ACTIONS.signIn, {
      username: DEMO_STAFF_USERNAME,
      password: DEMO_STAFF_PASSWORD,
    })
    expect(r.body).toMatchObject({
      code: 0,
      staff: { username: DEMO_STAFF_USERNAME, role: 'owner', disabled: false },
    })
    expect(r.body.csrf).toEqual(expect.any(String))
    // The whole answer is searched as text, so a hash or password field fails this at whatever
    // depth it is nested.
    expect(JSON.stringify(r.body)).not.toMatch(/hash|password/)
    // The first part is the name and value, so `slice(1)` leaves only the attributes, and sorting
    // makes their order irrelevant. The exact match that follows is what proves there is no
    // lifetime: a Max-Age or Expires would be a fourth entry.
    const flags = r.cookie!.split('; ').slice(1).sort()
    expect(flags).toEqual(['HttpOnly', 'Path=/', 'SameSite=Strict'])
    // The two halves arrive by different routes, the token in the cookie and the CSRF value in the
    // body, as a browser would receive them.
    const session = { token: cookieToken(r.cookie), csrf: r.body.csrf as string }
    // This is a page reload: the cookie is still there but the CSRF value is lost. The answer must
    // give back the same value, or requests after a reload would be refused.
    expect((await me(session, null)).body).toMatchObject({
      code: 0,
      csrf: session.csrf,
      staff: { role: 'owner' },
    })
    expect(r.headers['cache-control']).toBe('no-store')
  })

  // Each row is a label, the proxy address to trust, the request's headers and whether Secure is
  // expected. Secure needs both conditions, a trusted peer and a forwarded `https`; the second and
  // third rows take away one each.
  it.each<[string, string | undefined, Record<string, string>, boolean]>([
    [
      'Secure behind a trusted proxy that terminated TLS',
      '127.0.0.1',
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['not Secure when an untrusted peer claims TLS', undefined, { 'x-forwarded-proto': 'https' }, false],
    ['not Secure over plain HTTP from the trusted proxy', '127.0.0.1', {}, false],
  ])('the cookie is %s', async (_label, trustProxy, headers, secure) => {
    // The proxy setting belongs to the shop when it is built, so each row needs its own, closed in
    // `finally` even when an expectation fails.
    const behind = await testShop({ trustProxy })
    try {
      const r = await adminCall(
        behind.app,
        ADMIN_ACTIONS.signIn,
        { username: DEMO_STAFF_USERNAME, password: DEMO_STAFF_PASSWORD },
        { headers },
      )
      expect(r.body.code).toBe(0)
      // Splitting first compares whole attributes, so the word turning up inside the token could
      // not pass for the flag.
      expect(r.cookie!.split('; ').includes('Secure')).toBe(secure)
    } finally {
      await behind.close()
    }
  })

  it('refuses a wrong password and an unknown member alike, and a disabled member', async () => {
    const wrong = await call(ADMIN_ACTIONS.signIn, { username: 'operator', password: 'nope' })
    const unknown = await call(ADMIN_ACTIONS.signIn, { username: 'nobody', password: 'nope' })
    expect(wrong.body).toEqual({ code: Codes.FAIL, msg: MSG_STAFF_WRONG_SIGN_IN })
    // The bodies must be equal in code and message, otherwise the answer would tell a caller which
    // usernames exist.
    expect(unknown.body).toEqual(wrong.body)
    expect(wrong.cookie).toBeUndefined()

    // The password is passed in so the test knows it. It is the right one in the sign-in below,
    // which leaves the disabled flag as the only reason for the refusal.
    const { staff: gone } = await createStaff(
      shop.app.db,
      { username: 'gone', name: 'gone', role: 'operator' },
      0,
      {
        password: STAFF_PASSWORD,
      },
    )
    // Written straight to the collection rather than through the save action, so the refusal must
    // come from sign-in reading the flag.
    await staffMembers(shop.app.db).update(gone._id, { disabled: true })
    const r = await call(ADMIN_ACTIONS.signIn, { username: 'gone', password: STAFF_PASSWORD })
    expect(r.body.code).toBe(Codes.FAIL)
    expect(r.cookie).toBeUndefined()
  })

  it('signs out: the cookie is cleared and its session no longer works', async () => {
    const session = await signInStaff(shop.app, 'operator', STAFF_PASSWORD)
    const out = await call(ADMIN_ACTIONS.signOut, {}, { session })
    expect(out.body.code).toBe(0)
    expect(out.cookie).toMatch(/^zv_staff=; /)
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(out.cookie).toContain('Max-Age=0')
    // Sends the old cookie again although the browser was told to drop it. The refusal shows that
    // the session ended on the server too.
    expect((await me(session)).body).toEqual({ code: Codes.NEED_SIGN_IN, msg: MSG_STAFF_NEED_SIGN_IN })
  })
})

describe('changing one’s own password', () => {
  it('needs the old one, under the sign-in lock; ends the other sessions, keeps this one, and logs no password', async () => {
    const password = STAFF_PASSWORD
    await createStaff(shop.app.db, { username: 'newbie', name: 'newbie', role: 'finance' }, 0, { password })
    // Two sessions of one member: the change is made from `here`, and `elsewhere` stands for
    // another browser that must be signed out by it.
    const here = await signInStaff(shop.app, 'newbie', password)
    const elsewhere = await signInStaff(shop.app, 'newbie', password)
    const change = (oldPassword: string, newPassword: string) =>
      call(ADMIN_ACTIONS.changePassword, { oldPassword, newPassword }, { session: here })

    // Too short, then the same as the old one. The handler checks the new password before the old
    // one, so neither of these reaches the count of wrong old passwords; only the third attempt
    // does.
    expect((await change(password, 'short')).body.code).toBe(Codes.FAIL)
    expect((await change(password, password)).body.code).toBe(Codes.FAIL)
    expect((await change('wrong-old', 'a-new-password')).body).toEqual({
      code: Codes.FAIL,
      msg: '原密码错误',
    })
    const fresh = 'a-new-password-2'
    expect((await change(password, fresh)).body.code).toBe(0)
    // The session that made the change survives it, the other does not, and from then on only the
    // new password signs in.
    expect((await me(here)).body.code).toBe(0)
    expect((await me(elsewhere)).body.code).toBe(Codes.NEED_SIGN_IN)
    expect((await call(ADMIN_ACTIONS.signIn, { username: 'newbie', password })).body.code).toBe(Codes.FAIL)
    await signInStaff(shop.app, 'newbie', fresh)

    // The log is shared with the other tests, so it is narrowed to this member's entries.
    const entries = (await latestOperatorActions(shop.app.db, 10)).filter((e) => e.by === 'newbie')
    // Newest first: the successful change, then the three refused attempts before it. The member's
    // sign-ins, good and bad, add no entry, or the list would be longer than four.
    expect(entries.map((e) => e.result)).toEqual(['ok', 'refused', 'refused', 'refused'])
    // Searches for both the new and the old password anywhere in the entries, refused ones
    // included.
    expect(JSON.stringify(entries)).not.toMatch(new RegExp(`${fresh}|${password}`))
  })

  it('counts wrong old passwords toward the lock', async () => {
    await createStaff(shop.app.db, { username: 'guesser', name: 'g', role: 'finance' }, 0, {
      password: STAFF_PASSWORD,
    })
    const session = await signInStaff(shop.app, 'guesser', STAFF_PASSWORD)
    const guess = () =>
      call(ADMIN_ACTIONS.changePassword, { oldPassword: 'guess', newPassword: 'a-new-password' }, { session })
    // The loop starts at 1, so it makes one guess fewer than the limit: with a limit of 5, guesses
    // 1 to 4 answer FAIL. The next guess is the fifth and is itself answered as locked.
    for (let i = 1; i < SIGN_IN_MAX_FAILS; i++) expect((await guess()).body.code).toBe(Codes.FAIL)
    expect((await guess()).body).toEqual({ code: Codes.THROTTLED, msg: MSG_LOCKED })
    // The right password is refused at sign-in as well, so guessing through the password form and
    // through sign-in share one lock and neither is a way round the other.
    expect(
      (await call(ADMIN_ACTIONS.signIn, { username: 'guesser', password: STAFF_PASSWORD })).body.code,
    ).toBe(Codes.THROTTLED)
  })
})

describe('the CSRF check', () => {
  // The headers are functions because `it.each` reads its rows while the tests are being
  // collected, before `beforeAll` has filled `staff`. Reading a session directly in the row would
  // fail there.
  it.each<[string, () => string | null]>([
    ['no header', () => null],
    ['a wrong header', () => 'x'.repeat(43)],
    ["another session's token", () => staff.owner.session.csrf],
    ['the cookie itself', () => staff.operator.session.token],
  ])('refuses %s, for writes and reads, before the role is looked at', async (_label, header) => {
    // The session itself is good in every row, so only the header can cause the refusal.
    const session = staff.operator.session
    for (const [name, data] of [
      [ADMIN_ACTIONS.goodsList, {}],
      [ADMIN_ACTIONS.staffList, {}],
      [ADMIN_ACTIONS.signOut, {}],
    ] as const) {
      // The CSRF and the role refusals share one code and differ in their message, so the exact
      // body is compared. For an action the role may not run, the CSRF message shows that this
      // check came first. The name is passed along to label a failure in the loop.
      expect((await call(name, data, { session, csrf: header() })).body, name).toEqual({
        code: ADMIN_FORBIDDEN,
        msg: MSG_STAFF_CSRF,
      })
    }
    // the refused sign-out left the session as it was
    expect((await me(session)).body.code).toBe(0)
  })
})

// what each admin action is sent when its role may run it; every one is here, so a new action
// without a row fails below
const SAMPLE: Record<string, (ids: Record<StaffRole, string>) => unknown> = {
  [ADMIN_ACTIONS.me]: () => ({}),
  [ADMIN_ACTIONS.signOut]: () => ({}),
  // A wrong old password, so the change is refused and `STAFF_PASSWORD` keeps working for the rows
  // that sign in again. It costs each member one counted failure at most, which is below the lock.
  [ADMIN_ACTIONS.changePassword]: () => ({ oldPassword: 'not-it', newPassword: 'another-one-1' }),
  [ADMIN_ACTIONS.staffList]: () => ({}),
  // Saves the owner over itself with the same username and role and without `disabled`, which the
  // action reads as false. The owner's session must still work for the rows that follow, so this
  // sample must not demote, rename or disable the member.
  [ADMIN_ACTIONS.staffSave]: (ids) => ({ _id: ids.owner, username: 'owner', name: 'owner', role: 'owner' }),
  [ADMIN_ACTIONS.logList]: () => ({}),
  [ADMIN_ACTIONS.goodsList]: () => ({}),
  [ADMIN_ACTIONS.goodsGet]: () => ({ _id: 'no-such-goods' }),
  // A well-formed call for an id that isn't there: it gets past the schema and the role check, and
  // there is nothing for it to change.
  [ADMIN_ACTIONS.goodsSetOnSale]: () => ({ _id: 'no-such-goods', on_sale: true }),
  // refused by its schema, past the role check: writes nothing
  [ADMIN_ACTIONS.goodsSave]: () => ({ _id: 'no-such-goods' }),
  [ADMIN_ACTIONS.categoryTree]: () => ({}),
  [ADMIN_ACTIONS.bannerList]: () => ({}),
  [ADMIN_ACTIONS.bannerSave]: () => ({ _id: 'no-such-banner' }),
  [ADMIN_ACTIONS.bannerRemove]: () => ({ _id: 'no-such-banner' }),
  [ADMIN_ACTIONS.noticeList]: () => ({}),
  [ADMIN_ACTIONS.noticeSave]: () => ({ _id: 'no-such-notice' }),
  [ADMIN_ACTIONS.noticeRemove]: () => ({ _id: 'no-such-notice' }),
  [ADMIN_ACTIONS.hotSearchList]: () => ({}),
  [ADMIN_ACTIONS.hotSearchSave]: () => ({ _id: 'no-such-word' }),
  [ADMIN_ACTIONS.hotSearchRemove]: () => ({ _id: 'no-such-word' }),
  [ADMIN_ACTIONS.couponList]: () => ({}),
  [ADMIN_ACTIONS.couponGet]: () => ({ _id: 'no-such-coupon' }),
  [ADMIN_ACTIONS.couponSave]: () => ({ _id: 'no-such-coupon' }),
  [ADMIN_ACTIONS.couponSetShown]: () => ({ _id: 'no-such-coupon', is_show: true }),
  [ADMIN_ACTIONS.boxList]: () => ({}),
  [ADMIN_ACTIONS.boxGet]: () => ({ _id: 'no-such-box' }),
  [ADMIN_ACTIONS.boxSave]: () => ({ _id: 'no-such-box' }),
  [ADMIN_ACTIONS.boxSetOnSale]: () => ({ _id: 'no-such-box', is_on_sale: true }),
  [ADMIN_ACTIONS.boxCouponKinds]: () => ({}),
  [ADMIN_ACTIONS.blockList]: () => ({ name: 'index' }),
  [ADMIN_ACTIONS.blockSave]: () => ({ name: 'index', block: { type: 'text' } }),
  [ADMIN_ACTIONS.blockRemove]: () => ({ name: 'index', data_id: 'no-such-block' }),
  [ADMIN_ACTIONS.blockOrder]: () => ({ name: 'index', order: ['no-such-block'] }),
  [ADMIN_ACTIONS.documentList]: () => ({}),
  [ADMIN_ACTIONS.documentSave]: () => ({ code: 'NO_SUCH', title: '' }),
  // the finance pages: ids of nothing, so an allowed role's call changes nothing
  [ADMIN_ACTIONS.withdrawalList]: () => ({}),
  [ADMIN_ACTIONS.withdrawalApprove]: () => ({ _id: 'no-such-application' }),
  [ADMIN_ACTIONS.withdrawalPay]: () => ({ _id: 'no-such-application', reference: 'R1' }),
  [ADMIN_ACTIONS.withdrawalRefuse]: () => ({ _id: 'no-such-application', reason: '信息有误' }),
  [ADMIN_ACTIONS.shopperSearch]: () => ({}),
  [ADMIN_ACTIONS.shopperGet]: () => ({ uid: 'no-such-shopper' }),
  [ADMIN_ACTIONS.shopperRecords]: () => ({ uid: 'no-such-shopper', kind: 'balance' }),
  [ADMIN_ACTIONS.shopperAdjust]: () => ({
    uid: 'no-such-shopper',
    kind: 'balance',
    direction: 'credit',
    amount: 1,
    reason: '测试',
  }),
  [ADMIN_ACTIONS.shopperSetLevel]: () => ({ uid: 'no-such-shopper', lv: 0 }),
  [ADMIN_ACTIONS.shopperSignOut]: () => ({ uid: 'no-such-shopper' }),
  [ADMIN_ACTIONS.auditLedger]: () => ({}),
  [ADMIN_ACTIONS.auditProviders]: () => ({}),
  [ADMIN_ACTIONS.auditReconcile]: () => ({ provider: 'none', date: '2024-05-19' }),
  [ADMIN_ACTIONS.dashboard]: () => ({}),
  [ADMIN_ACTIONS.orderList]: () => ({}),
  [ADMIN_ACTIONS.boxOrderList]: () => ({}),
  [ADMIN_ACTIONS.orderGet]: () => ({ order_no: 'no-such-order' }),
  [ADMIN_ACTIONS.boxOrderGet]: () => ({ no: 'no-such-order' }),
  [ADMIN_ACTIONS.orderShip]: () => ({ order_no: 'no-such-order', carrier: 'EMS', number: 'EMS1234567' }),
  [ADMIN_ACTIONS.orderCancel]: () => ({ order_no: 'no-such-order' }),
  [ADMIN_ACTIONS.orderClose]: () => ({ order_no: 'no-such-order' }),
  [ADMIN_ACTIONS.orderRedeem]: () => ({ order_no: 'no-such-order' }),
  [ADMIN_ACTIONS.boxRecycleConfirm]: () => ({ no: 'no-such-order' }),
  [ADMIN_ACTIONS.refundList]: () => ({}),
  [ADMIN_ACTIONS.refundApprove]: () => ({ order_no: 'no-such-order', amount: 100 }),
  [ADMIN_ACTIONS.refundRefuse]: () => ({ order_no: 'no-such-order', reason: '不符合退款条件' }),
  [ADMIN_ACTIONS.lateRefundList]: () => ({}),
  [ADMIN_ACTIONS.lateRefundRetry]: () => ({ out_trade_no: 'no-such-trade' }),
  [ADMIN_ACTIONS.lateRefundByHand]: () => ({ out_trade_no: 'no-such-trade', note: '银行转账' }),
}

describe('roles', () => {
  // Sign-in is declared with `auth: 'none'`, so it is not in this list, and the next test has to
  // take it out of the other side by name.
  const staffActions = actions.filter((a) => a.auth === 'staff')

  it('every admin action but the sign-in is a staff action with an area, and has a row here', () => {
    const admin = actions.filter((a) => a.name.startsWith('admin/')).map((a) => a.name)
    // Catches an admin action that was declared with some other kind of auth. Both sides are
    // sorted because the order of registration doesn't matter.
    expect(admin.filter((n) => n !== ADMIN_ACTIONS.signIn).sort()).toEqual(
      staffActions.map((a) => a.name).sort(),
    )
    // Works in both directions: a new staff action without a sample fails, and so does a sample
    // left behind by a removed action.
    expect(Object.keys(SAMPLE).sort()).toEqual(staffActions.map((a) => a.name).sort())
  })

  // One test for each pair of role and staff action, so with three roles every added action brings
  // three tests. The expected outcome is worked out from `roleMay`, not written down per row.
  it.each(STAFF_ROLES.flatMap((role) => staffActions.map((a) => [role, a.name, a.area!] as const)))(
    '%s on %s',
    async (role, name, area) => {
      // signing out would end the session the other rows use
      const session =
        name === ADMIN_ACTIONS.signOut
          ? await signInStaff(shop.app, role, STAFF_PASSWORD)
          : staff[role].session
      // Real ids, for the samples that must name an existing member.
      const ids = { owner: staff.owner.id, operator: staff.operator.id, finance: staff.finance.id }
      const r = await call(name, SAMPLE[name]!(ids), { session })
      // An allowed call may still fail, since many samples name things that don't exist; all that
      // is asked is that it isn't a forbidden answer. A disallowed call must carry the role
      // message exactly, because a CSRF refusal has the same code.
      if (roleMay(role, area)) expect(r.body.code, JSON.stringify(r.body)).not.toBe(ADMIN_FORBIDDEN)
      else expect(r.body).toEqual({ code: ADMIN_FORBIDDEN, msg: MSG_STAFF_FORBIDDEN })
    },
  )

  it('a refused write changes nothing and is not taken as the member acting', async () => {
    // The newest entry before the call. Finding the same one afterwards shows that the refused
    // call was not logged as an act of the finance member.
    const before = await latestOperatorActions(shop.app.db, 1)
    // The data is a valid new owner, so only the role check stands between this call and a created
    // member.
    const r = await call(
      ADMIN_ACTIONS.staffSave,
      { username: 'sneaky', name: 'sneaky', role: 'owner' },
      { session: staff.finance.session },
    )
    expect(r.body.code).toBe(ADMIN_FORBIDDEN)
    expect(await shop.app.db.collection('staff').findOne({ username: 'sneaky' })).toBeNull()
    expect(await latestOperatorActions(shop.app.db, 1)).toEqual(before)
  })
})

describe('session expiry on the clock', () => {
  it('ends after 30 minutes without use; each use renews it', async () => {
    // The clock moved from here on is the shared one. Afterwards the sessions in `staff` are past
    // their idle limit, which is why the later tests sign in again instead of using them.
    const session = await signInStaff(shop.app, 'finance', STAFF_PASSWORD)
    // With a limit of 30 minutes: used at 29, used again at 58, then left alone for a full 30. The
    // use at 58 succeeds only because the one at 29 renewed the session.
    shop.clock.advance(STAFF_IDLE_MS - MINUTE)
    expect((await me(session)).body.code).toBe(0)
    shop.clock.advance(STAFF_IDLE_MS - MINUTE)
    expect((await call(ADMIN_ACTIONS.logList, {}, { session })).body.code).toBe(0)
    // Advances by exactly the limit, so the session must already be over at the limit itself and
    // not just after it.
    shop.clock.advance(STAFF_IDLE_MS)
    expect((await me(session)).body).toEqual({ code: Codes.NEED_SIGN_IN, msg: MSG_STAFF_NEED_SIGN_IN })
    // and it stays ended when the clock is set back
    shop.clock.advance(-STAFF_IDLE_MS)
    expect((await me(session)).body.code).toBe(Codes.NEED_SIGN_IN)
  })

  it('ends 12 hours after sign-in however often it is used', async () => {
    const session = await signInStaff(shop.app, 'finance', STAFF_PASSWORD)
    // Shorter than the idle limit, so the session never lapses for want of use and only the
    // overall limit can end it.
    const step = 20 * MINUTE
    // With 12 hours, or 720 minutes, the loop uses the session at 20, 40 and so on up to 700. The
    // last step after it lands on 720 exactly, where the session must be over.
    for (let t = step; t < STAFF_MAX_SESSION_MS; t += step) {
      shop.clock.advance(step)
      expect((await me(session)).body.code, `after ${t / MINUTE} minutes`).toBe(0)
    }
    shop.clock.advance(step)
    expect((await me(session)).body.code).toBe(Codes.NEED_SIGN_IN)
  })
})

describe('staff and shopper sign-ins are apart', () => {
  it('a staff token signs no shopper in, and a shopper token opens no back office', async () => {
    const shopper = await shop.signIn()
    const session = await signInStaff(shop.app, 'owner', STAFF_PASSWORD)
    // The staff token is sent where the shopper's token belongs; the next line does the reverse
    // and puts the shopper's token in the staff cookie.
    expect((await shop.call('client/user.getMyInfo', {}, session.token)).code).toBe(Codes.NEED_SIGN_IN)
    expect((await me({ token: shopper, csrf: '' })).body.code).toBe(Codes.NEED_SIGN_IN)
    // The shopper's token in its own header, with no staff cookie: the admin side must not accept
    // it as a sign-in.
    expect((await call(ADMIN_ACTIONS.me, {}, { headers: { [TOKEN_HEADER]: shopper } })).body.code).toBe(
      Codes.NEED_SIGN_IN,
    )
    // both at once: each action reads only its own
    const both = { session, headers: { [TOKEN_HEADER]: shopper } }
    expect((await call('client/user.getMyInfo', {}, both)).body.code).toBe(0)
    expect((await call(ADMIN_ACTIONS.me, {}, both)).body).toMatchObject({
      code: 0,
      staff: { username: 'owner' },
    })
  })
})

describe('sign-in limits', () => {
  it('locks a member after five wrong passwords, even for the right one, and no one else', async () => {
    await createStaff(shop.app.db, { username: 'locked', name: 'locked', role: 'operator' }, 0, {
      password: STAFF_PASSWORD,
    })
    const signIn = (username: string, password: string) => call(ADMIN_ACTIONS.signIn, { username, password })
    // With a limit of 5 this makes four wrong tries, each answered as an ordinary failure. The
    // fifth, below, brings the lock and already reports it.
    for (let i = 0; i < SIGN_IN_MAX_FAILS - 1; i++)
      expect((await signIn('locked', 'wrong')).body.code).toBe(Codes.FAIL)
    expect((await signIn('locked', 'wrong')).body).toEqual({ code: Codes.THROTTLED, msg: MSG_LOCKED })
    expect((await signIn('locked', STAFF_PASSWORD)).body).toEqual({ code: Codes.THROTTLED, msg: MSG_LOCKED })
    // Another member signs in while the first is locked, so the count is kept per member.
    expect((await signIn('operator', STAFF_PASSWORD)).body.code).toBe(0)
    // the shoppers' lock is another count
    expect(
      (await shop.call('client/account.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD })).code,
    ).toBe(0)
    // The lock runs out with time alone; nobody has to lift it.
    shop.clock.advance(15 * MINUTE)
    expect((await signIn('locked', STAFF_PASSWORD)).body.code).toBe(0)
  })

  it('slows wrong sign-ins from one address over every username, apart from shoppers and other addresses', async () => {
    // Sets the remote address on each call, since the limit tested here is counted by address.
    const from = (remoteAddress: string, username: string, password = 'wrong') =>
      call(ADMIN_ACTIONS.signIn, { username, password }, { remoteAddress })
    // One try more than the limit allows, each with a different username, so no member's own lock
    // can be reached and only the address limit can refuse.
    const answers = await Promise.all(
      Array.from({ length: LIMITS.signInPerAddress.max + 1 }, (_, i) => from('10.9.0.1', `guess${i}`)),
    )
    // Exactly one is throttled. The tries run at the same time, so which one it is doesn't matter,
    // and a count that lost updates under concurrency would show up here.
    expect(answers.filter((a) => a.body.code === Codes.THROTTLED)).toHaveLength(1)
    // Even the right password is refused from this address. The message is the address limit's
    // own, which tells it apart from a locked member.
    expect((await from('10.9.0.1', 'owner', STAFF_PASSWORD)).body).toEqual({
      code: Codes.THROTTLED,
      msg: LIMITS.signInPerAddress.msg,
    })
    // The same member from another address gets in, so the refusal above did not belong to the
    // member.
    expect((await from('10.9.0.2', 'owner', STAFF_PASSWORD)).body.code).toBe(0)
    // Injected directly so that the shopper's sign-in comes from the very address that is
    // throttled for staff. Its success shows that the two sides are counted separately.
    const shopper = await shop.app.inject({
      method: 'POST',
      url: '/router',
      remoteAddress: '10.9.0.1',
      payload: { $url: 'client/account.login', data: { username: DEMO_MOBILE, password: DEMO_PASSWORD } },
    })
    expect(shopper.json().code).toBe(0)
  })
})

describe('hostile data, signed in as the owner', () => {
  // Far longer than the lengths the staff schemas allow.
  const HUGE = 'x'.repeat(100_000)
  // Every payload goes to every staff action. One that is odd for a list may be harmless for
  // another action, so the test rules out only a server error; a refusal or a success both pass.
  const payloads: [string, unknown][] = [
    ['null', null],
    ['a list', [1, 2]],
    ['a null page', { pagination: null }],
    ['an odd page', { pagination: { pageIndex: -1, pageSize: 1e12 } }],
    ['a text form', { formData: 'x' }],
    ['odd filters', { formData: { name: { $gt: '' }, from: {}, to: [1], stock_below: 'x', on_sale: 'yes' } }],
    ['odd sorting', { sortRule: [{}, { name: '_id; DROP TABLE staff', type: 'up' }] }],
    ['an oversized id', { _id: HUGE, username: HUGE, name: HUGE, role: 'owner' }],
    ['a path as id', { _id: '../../etc/passwd', on_sale: true }],
  ]
  it.each(actions.filter((a) => a.auth === 'staff').map((a) => a.name))(
    '%s answers a refusal, never a fault',
    async (name) => {
      // a session of its own: sign-out may end it
      const session = await signInStaff(shop.app, 'owner', STAFF_PASSWORD)
      // The payloads share one session, and the label in each expectation tells which of them
      // failed.
      for (const [label, data] of payloads) {
        const r = await call(name, data, { session })
        expect(r.body.code, `${label}: ${JSON.stringify(r.body)}`).not.toBe(Codes.SERVER_ERROR)
        // The sign-out schema ignores unknown keys, so an object payload can succeed and end the
        // session. After that the remaining payloads would meet only the missing session and test
        // nothing.
        if (name === ADMIN_ACTIONS.signOut && r.body.code === 0) break
      }
    },
  )
})
