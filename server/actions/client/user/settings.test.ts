// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import { addresses } from '../../../core/addresses'
import { audit, balances, post } from '../../../core/ledger'
import { goodsOrders, STATUS } from '../../../core/orders'
import { hashPassword } from '../../../core/passwords'
import { issueToken } from '../../../core/session'
import { issueSmsCode } from '../../../core/sms-codes'
import { blankUser, credentials, users } from '../../../core/users'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_SHOPPER_ID } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'

/**
 * Tests the phone change and the account closing against one running shop, both through the
 * actions and by reading the store behind them. The tests write to that shared store, so each
 * works on a fresh shopper from newShopper, and seq keeps their numbers apart. Codes and tokens
 * are issued directly in the store, at the shop clock's time, which spares the tests the sending
 * and sign-in steps.
 */
let shop: TestShop
/**
 * Advanced before each use, so generated numbers and invite codes do not collide within this run.
 */
let seq = 0

beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

type Me = ActionResult & { userInfo: UserRecord }

/** A fresh shopper with a password, signed in; answers its id and token. */
async function newShopper(mobile = `137${String(++seq).padStart(8, '0')}`) {
  const db = shop.app.db
  // The default argument has already advanced seq: the first shopper gets 13700000001, eleven
  // digits, and invite code T1. A mobile passed in explicitly would leave seq, and so the invite
  // code, unchanged.
  const user = await users(db).insert(blankUser({ mobile, my_invite_code: `T${seq}` }, shop.clock.now()))
  // The credentials share the user's id; the login helper needs them, since it signs in by
  // password.
  await credentials(db).insert({
    _id: user._id,
    password_hash: await hashPassword(DEMO_PASSWORD),
    changed_at: 0,
  })
  const { token } = await issueToken(db, user._id, shop.clock.now(), '127.0.0.1')
  return { uid: user._id, mobile, token }
}

/**
 * Resolves to the code itself. The purpose is part of what is issued: 'unbind' belongs to the old
 * number, 'bind' to the new one.
 */
const code = (mobile: string, purpose: string) => issueSmsCode(shop.app.db, mobile, purpose, shop.clock.now())
const me = (token: string) => shop.call<Me>('client/user.getMyInfo', {}, token)
const login = (username: string, password = DEMO_PASSWORD) =>
  shop.call('client/account.login', { username, password })

describe('changing the phone number', () => {
  it('takes both codes in one call; the shopper then signs in with the new number only', async () => {
    const s = await newShopper()
    const next = '13612345678'
    const res = await shop.call<Me>(
      'client/user.updateMobile',
      { oldMobileCode: await code(s.mobile, 'unbind'), mobile: next, code: await code(next, 'bind') },
      s.token,
    )
    // The username moves too, because it was equal to the old number.
    expect(res).toMatchObject({ code: 0, msg: '手机号已更换', userInfo: { mobile: next, username: next } })
    expect((await me(s.token)).userInfo.mobile).toBe(next)
    expect((await login(next)).code).toBe(0)
    expect((await login(s.mobile)).code).toBe(Codes.FAIL)
  })

  // Each case bends one input and leaves the others right, so the message can only come from that
  // one check.
  it.each([
    ['a wrong old code', { old: 'wrong' }, '原手机号验证码错误'],
    ['a wrong new code', { fresh: 'wrong' }, '新手机号验证码错误'],
    ['a number of another account', { mobile: DEMO_MOBILE }, '该手机号已被其他账号绑定'],
    ['the same number', { mobile: 'own' }, '新手机号不能与原手机号相同'],
  ] as const)('refuses %s and changes nothing', async (_label, bend, msg) => {
    const s = await newShopper()
    // 'own' stands for the shopper's number, which is not known until the shopper exists. Cases
    // that bend a code get an unused 136 number.
    const target =
      'mobile' in bend
        ? bend.mobile === 'own'
          ? s.mobile
          : bend.mobile
        : `136${String(++seq).padStart(8, '0')}`
    const oldCode = await code(s.mobile, 'unbind')
    const newCode = await code(target, 'bind')
    // The wrong code still has six digits, so it passes the schema and is refused by the code
    // check itself. If the real code happens to be 000000, 111111 is used.
    const wrongOf = (c: string) => (c === '000000' ? '111111' : '000000')
    const res = await shop.call(
      'client/user.updateMobile',
      {
        oldMobileCode: 'old' in bend ? wrongOf(oldCode) : oldCode,
        mobile: target,
        code: 'fresh' in bend ? wrongOf(newCode) : newCode,
      },
      s.token,
    )
    expect(res).toEqual({ code: Codes.FAIL, msg })
    expect((await me(s.token)).userInfo.mobile).toBe(s.mobile)
    // Only the two wrong-code cases can be retried, as the other targets stay refused. The retry
    // issues a new code for the side that was wrong and reuses the right one, which would fail had
    // the refusal spent it.
    if (target !== s.mobile && target !== DEMO_MOBILE) {
      // neither right code was used up by the refused call
      const again = await shop.call(
        'client/user.updateMobile',
        {
          oldMobileCode: 'old' in bend ? await code(s.mobile, 'unbind') : oldCode,
          mobile: target,
          code: 'fresh' in bend ? await code(target, 'bind') : newCode,
        },
        s.token,
      )
      expect(again.code).toBe(0)
    }
  })
})

describe('cancelling the account', () => {
  it('revokes every token at once, forfeits the balances and frees the number for a new account', async () => {
    const s = await newShopper()
    const phone = s.token
    // A second session of the same user, to show that closing reaches beyond the token that made
    // the call.
    const laptop = (await issueToken(shop.app.db, s.uid, shop.clock.now(), '10.0.0.2')).token
    const now = shop.clock.now()
    await post(shop.app.db, {
      uid: s.uid,
      kind: 'balance',
      amount: 1234,
      reason: 'test.credit',
      ref: 'a',
      now,
    })
    await post(shop.app.db, { uid: s.uid, kind: 'points', amount: 500, reason: 'test.credit', ref: 'a', now })
    // The cast skips the remaining address fields; the later count needs only the owner.
    await addresses(shop.app.db).insert({ user_id: s.uid } as never)

    expect(await shop.call('client/user.cancel_account', {}, phone)).toEqual({ code: 0, msg: '账号已注销' })

    for (const t of [phone, laptop]) expect((await me(t)).code).toBe(Codes.NEED_SIGN_IN)
    // a sign-in that was under way while the account closed gets a token that opens nothing
    const late = (await issueToken(shop.app.db, s.uid, shop.clock.now(), '10.0.0.3')).token
    expect((await me(late)).code).toBe(Codes.NEED_SIGN_IN)
    expect((await login(s.mobile)).code).toBe(Codes.FAIL)
    // 1234 of balance and 500 points were posted above, so zeros here show they were really
    // forfeited.
    expect(Object.values(await balances(shop.app.db, s.uid)).every((b) => b === 0)).toBe(true)
    expect(await addresses(shop.app.db).count({ user_id: s.uid })).toBe(0)
    // Forfeiting must leave the ledger's audit with nothing to list.
    expect(await audit(shop.app.db)).toEqual([])

    // Registering with the same number must give a new id and an empty balance, so nothing of the
    // closed account carries over.
    const registered = await shop.call<Me & { token: string }>('client/account.register', {
      mobile: s.mobile,
      code: await code(s.mobile, 'register'),
      password: 'again_pw1',
    })
    expect(registered.code).toBe(0)
    expect(registered.userInfo._id).not.toBe(s.uid)
    expect(registered.userInfo.account_balance.balance).toBe(0)
  })

  it.each([
    ['gold beans held by a withdrawal', 'frozen', '提现申请处理中，暂不能注销账户'],
    ['a paid order not yet received', 'order', '您有进行中的订单，请完成后再注销账户'],
  ] as const)('is refused with %s, and the account stays as it was', async (_label, what, msg) => {
    let uid: string
    let token: string
    if (what === 'frozen') {
      const s = await newShopper()
      ;({ uid, token } = s)
      // Posting straight to the frozen account stands in for a withdrawal; no withdrawal record is
      // needed for the refusal.
      await post(shop.app.db, { uid, kind: 'frozen', amount: 100, reason: 'test.freeze', ref: 'w', now: 0 })
    } else {
      // a copy of one of the demo shopper's paid orders, on a shopper who holds nothing else
      const s = await newShopper()
      ;({ uid, token } = s)
      // Relies on the seed holding a paid order of the demo shopper. The copy gets its own _id and
      // order_no so it does not clash with the source, and the new user_id makes it this
      // shopper's.
      const [paid] = await goodsOrders(shop.app.db).find({ user_id: DEMO_SHOPPER_ID, status: STATUS.PAID })
      await goodsOrders(shop.app.db).insert({
        ...paid!,
        _id: `${paid!._id}-copy`,
        order_no: `${paid!.order_no}9`,
        user_id: uid,
      })
    }
    // Taken before the refused call and compared after it, so a partial forfeit would show.
    const before = await balances(shop.app.db, uid)
    expect(await shop.call('client/user.cancel_account', {}, token)).toEqual({ code: Codes.FAIL, msg })
    expect((await me(token)).code).toBe(0)
    expect(await balances(shop.app.db, uid)).toEqual(before)
  })
})
