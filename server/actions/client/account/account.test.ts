// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Codes } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import {
  DEMO_INVITE_CODE,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  DEMO_SHOPPER_ID,
  SECOND_MOBILE,
} from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'
import { verifyPassword } from '../../../core/passwords'
import { MSG_LOCKED, MSG_WRONG_SIGN_IN } from './index'

// counts the password checks, so a test can see how many attempts got that far
vi.mock('../../../core/passwords', async (original) => {
  const real = await original<typeof import('../../../core/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const NEW_MOBILE = '13700137000'
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let shop: TestShop

beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

async function sendCode(mobile: string, type: string, checkExists?: boolean) {
  const r = await shop.call('client/account.sendSmsCode', { mobile, type, checkExists })
  return r.code === 0 ? { r, code: await shop.lastSmsCode(mobile, type) } : { r, code: '' }
}

async function login(username: string, password: string) {
  return shop.call('client/account.login', { username, password })
}

/** Sends an action as if from another client address. */
async function callFrom(ip: string, name: string, data: Record<string, unknown>) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/router',
    remoteAddress: ip,
    payload: { $url: name, data },
  })
  return res.json() as { code: number; msg: string }
}

const numbers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `139${String(from + i).padStart(8, '0')}`)

async function me(token: string) {
  return shop.call<{ code: number; msg: string; userInfo: UserRecord }>('client/user.getMyInfo', {}, token)
}

describe('registration', () => {
  it('registers with an SMS code, binds the inviter and leaves the shopper signed in', async () => {
    const { code } = await sendCode(NEW_MOBILE, 'register')
    const r = await shop.call('client/account.register', {
      mobile: NEW_MOBILE,
      code,
      password: 'abc_123',
      inviteCode: DEMO_INVITE_CODE.toLowerCase(),
    })
    expect(r).toMatchObject({ code: 0, tokenExpired: shop.clock.now() + 7 * DAY })
    const info = await me(String(r.token))
    expect(info.userInfo).toMatchObject({
      mobile: NEW_MOBILE,
      inviter_uid: [DEMO_SHOPPER_ID],
      inviter_lock: true,
      vip_lv: 0,
    })
    expect(info.userInfo.my_invite_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(JSON.stringify(info)).not.toMatch(/scrypt|password/)
    expect((await login(NEW_MOBILE, 'abc_123')).code).toBe(0)
  })

  it('takes the inviter chain of the inviter', async () => {
    const second = await me(await shop.signIn(SECOND_MOBILE))
    const { code } = await sendCode(NEW_MOBILE, 'register')
    const r = await shop.call('client/account.register', {
      mobile: NEW_MOBILE,
      code,
      password: 'abc123',
      inviteCode: second.userInfo.my_invite_code,
    })
    expect((await me(String(r.token))).userInfo.inviter_uid).toEqual([second.userInfo._id, DEMO_SHOPPER_ID])
  })

  it('refuses an unknown invite code without using up the SMS code', async () => {
    const { code } = await sendCode(NEW_MOBILE, 'register')
    const bad = await shop.call('client/account.register', {
      mobile: NEW_MOBILE,
      code,
      password: 'abc123',
      inviteCode: 'NOPE42',
    })
    expect(bad).toEqual({ code: Codes.FAIL, msg: '邀请码不存在，请核对后再填，或不填' })
    const good = await shop.call('client/account.register', {
      mobile: NEW_MOBILE,
      code,
      password: 'abc123',
      inviteCode: '',
    })
    expect(good.code).toBe(0)
    expect((await me(String(good.token))).userInfo.inviter_uid).toEqual([])
  })

  it.each<[string, (code: string) => Promise<Record<string, unknown>>, string]>([
    ['a wrong code', async (code) => ({ code: code === '000000' ? '111111' : '000000' }), '验证码错误'],
    [
      'a code sent for another purpose',
      async () => {
        shop.clock.advance(MINUTE)
        return { code: (await sendCode(NEW_MOBILE, 'reset-pwd')).code }
      },
      '验证码错误',
    ],
    [
      'a code older than five minutes',
      async (code) => (shop.clock.advance(5 * MINUTE), { code }),
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s', async (_label, change, msg) => {
    const { code } = await sendCode(NEW_MOBILE, 'register')
    const data = { mobile: NEW_MOBILE, code, password: 'abc123', ...(await change(code)) }
    expect(await shop.call('client/account.register', data)).toEqual({ code: Codes.FAIL, msg })
  })

  it('uses a code once, and five wrong tries kill it', async () => {
    const { code } = await sendCode(NEW_MOBILE, 'register')
    expect(
      (await shop.call('client/account.register', { mobile: NEW_MOBILE, code, password: 'abc123' })).code,
    ).toBe(0)
    const again = await shop.call('client/account.register', { mobile: NEW_MOBILE, code, password: 'abc123' })
    expect(again).toEqual({ code: Codes.FAIL, msg: '该手机号已注册' })

    const other = '13700137001'
    shop.clock.advance(MINUTE)
    const second = await sendCode(other, 'register')
    const wrong = second.code === '999999' ? '999998' : '999999'
    for (let i = 0; i < 5; i++)
      await shop.call('client/account.register', { mobile: other, code: wrong, password: 'abc123' })
    const late = await shop.call('client/account.register', {
      mobile: other,
      code: second.code,
      password: 'abc123',
    })
    expect(late).toEqual({ code: Codes.FAIL, msg: '验证码已失效，请重新获取' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a password starting with a digit', { password: '1abcdef' }, '参数错误：password'],
    ['a password of five characters', { password: 'abcde' }, '参数错误：password'],
    ['a password of nineteen characters', { password: 'a'.repeat(19) }, '参数错误：password'],
    ['a password with a symbol', { password: 'abc-123' }, '参数错误：password'],
    ['a phone number of ten digits', { mobile: '1380013800' }, '参数错误：mobile'],
    ['a code of five digits', { code: '12345' }, '参数错误：code'],
  ])('refuses %s by its field', async (_label, patch, msg) => {
    const r = await shop.call('client/account.register', {
      mobile: NEW_MOBILE,
      code: '123456',
      password: 'abc123',
      ...patch,
    })
    expect(r).toEqual({ code: Codes.BAD_DATA, msg })
  })
})

describe('sign-in', () => {
  it('answers the same refusal for a wrong password and an unknown account', async () => {
    expect(await login(DEMO_MOBILE, 'wrong1')).toEqual({ code: Codes.FAIL, msg: MSG_WRONG_SIGN_IN })
    expect(await login('13000000000', DEMO_PASSWORD)).toEqual({ code: Codes.FAIL, msg: MSG_WRONG_SIGN_IN })
  })

  it('locks the account for 15 minutes after five wrong passwords, even for the right one', async () => {
    for (let i = 0; i < 4; i++) expect((await login(DEMO_MOBILE, `wrong${i}`)).code).toBe(Codes.FAIL)
    expect(await login(DEMO_MOBILE, 'wrong4')).toEqual({ code: Codes.THROTTLED, msg: MSG_LOCKED })
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toEqual({ code: Codes.THROTTLED, msg: MSG_LOCKED })
    // another account is not affected
    expect((await login(SECOND_MOBILE, DEMO_PASSWORD)).code).toBe(0)
    shop.clock.advance(15 * MINUTE - 1)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(Codes.THROTTLED)
    shop.clock.advance(1)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(0)
  })

  it('counts only wrong passwords of the last 15 minutes, and a success starts the count anew', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_MOBILE, 'wrong1')
    shop.clock.advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) await login(DEMO_MOBILE, 'wrong1')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(0)
    for (let i = 0; i < 4; i++) await login(DEMO_MOBILE, 'wrong1')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(0)
  })
})

describe('sign-in throttles under concurrent requests', () => {
  // Sent at once, every attempt is in flight before the first password check ends.
  it('checks at most five passwords of one account, and the right one sent last is refused', async () => {
    const attempts = [...Array.from({ length: 40 }, (_, i) => `wrong${i}`), DEMO_PASSWORD]
    vi.mocked(verifyPassword).mockClear()
    // from many addresses, so only the account's own lock stands in the way
    const answers = await Promise.all(
      attempts.map((password, i) =>
        callFrom(`10.0.1.${i}`, 'client/account.login', { username: DEMO_MOBILE, password }),
      ),
    )
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(5)
    expect(answers.filter((r) => r.code === 0)).toEqual([])
    expect(answers.at(-1)?.code).toBe(Codes.THROTTLED)
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toEqual({ code: Codes.THROTTLED, msg: MSG_LOCKED })
  })

  it('lets the right password through beside wrong ones still in flight', async () => {
    const answers = await Promise.all([DEMO_PASSWORD, 'wrong1', 'wrong2'].map((pw) => login(DEMO_MOBILE, pw)))
    expect(answers.map((r) => r.code)).toEqual([0, Codes.FAIL, Codes.FAIL])
  })
})

describe('limits per client address and for the whole shop', () => {
  const limit = { signIn: 30, smsPerAddress: 10, smsAll: 100 }

  it('slows wrong sign-ins from one address over many accounts; right ones do not count', async () => {
    const wrong = (ip: string, username: string) =>
      callFrom(ip, 'client/account.login', { username, password: 'guess_1' })
    expect(
      (await callFrom('10.0.0.1', 'client/account.login', { username: DEMO_MOBILE, password: DEMO_PASSWORD }))
        .code,
    ).toBe(0)
    const answers = await Promise.all(numbers(10, limit.signIn).map((m) => wrong('10.0.0.1', m)))
    expect(answers.every((r) => r.code === Codes.FAIL)).toBe(true)
    const right = { username: DEMO_MOBILE, password: DEMO_PASSWORD }
    expect(await callFrom('10.0.0.1', 'client/account.login', right)).toEqual({
      code: Codes.THROTTLED,
      msg: '登录失败次数过多，请15分钟后再试',
    })
    expect((await callFrom('10.0.0.2', 'client/account.login', right)).code).toBe(0)
    shop.clock.advance(15 * MINUTE)
    expect((await callFrom('10.0.0.1', 'client/account.login', right)).code).toBe(0)
  })

  it('limits SMS codes per address, and for the whole shop', async () => {
    const send = (ip: string, mobile: string) =>
      callFrom(ip, 'client/account.sendSmsCode', { mobile, type: 'register' })
    const fromOne = await Promise.all(numbers(100, limit.smsPerAddress + 1).map((m) => send('10.0.0.1', m)))
    expect(fromOne.filter((r) => r.code === 0)).toHaveLength(limit.smsPerAddress)
    expect(fromOne.filter((r) => r.code === Codes.THROTTLED)).toEqual([
      { code: Codes.THROTTLED, msg: '验证码发送次数过多，请1小时后再试' },
    ])
    // the refused send took nothing from the shop's allowance: 99 more from other addresses pass
    const others = numbers(200, limit.smsAll - limit.smsPerAddress)
    for (const [i, m] of others.entries()) expect((await send(`10.0.2.${i % 50}`, m)).code, m).toBe(0)
    expect(await send('10.0.3.1', '13912345678')).toEqual({
      code: Codes.THROTTLED,
      msg: '验证码发送繁忙，请稍后再试',
    })
    shop.clock.advance(60 * MINUTE)
    expect((await send('10.0.3.1', '13912345678')).code).toBe(0)
  })
})

describe('the client address behind a proxy', () => {
  it.each<[string, string | undefined, number]>([
    ['counts by the forwarded address when the proxy is trusted', '127.0.0.1', 11],
    ['ignores a forwarded address from anyone else', undefined, 10],
  ])('%s', async (_label, trustProxy, sent) => {
    const behind = await testShop({ trustProxy })
    try {
      let ok = 0
      for (let i = 0; i < 11; i++) {
        const res = await behind.app.inject({
          method: 'POST',
          url: '/router',
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
          payload: {
            $url: 'client/account.sendSmsCode',
            data: { mobile: `1360000${1000 + i}`, type: 'register' },
          },
        })
        if (res.json().code === 0) ok++
      }
      expect(ok).toBe(sent)
    } finally {
      await behind.close()
    }
  })
})

describe('tokens', () => {
  it('expire after seven days', async () => {
    const token = await shop.signIn()
    shop.clock.advance(7 * DAY - 1)
    expect((await me(token)).code).toBe(0)
    shop.clock.advance(1)
    expect(await me(token)).toEqual({ code: Codes.NEED_SIGN_IN, msg: '请先登录' })
  })

  it('a made-up token is no sign-in', async () => {
    for (const token of ['x', 'A'.repeat(43), 'A'.repeat(5000)])
      expect((await me(token)).code).toBe(Codes.NEED_SIGN_IN)
  })

  it('sign-out revokes only the token it was sent with', async () => {
    const phone = await shop.signIn()
    const laptop = await shop.signIn()
    expect((await shop.call('client/account.logout', {}, phone)).code).toBe(0)
    expect((await me(phone)).code).toBe(Codes.NEED_SIGN_IN)
    expect((await me(laptop)).code).toBe(0)
    // signing out twice, or without a token, still succeeds
    expect((await shop.call('client/account.logout', {}, phone)).code).toBe(0)
  })

  it('a password change revokes every token and needs the old password', async () => {
    const a = await shop.signIn()
    const b = await shop.signIn()
    const change = (oldPassword: string, newPassword: string, password_confirmation = newPassword) =>
      shop.call('client/account.updatePwd', { oldPassword, newPassword, password_confirmation }, a)
    expect(await change('nope12', 'fresh_pw1')).toEqual({ code: Codes.FAIL, msg: '原密码错误' })
    // a mistyped confirmation changes nothing, even with the right old password
    expect(await change(DEMO_PASSWORD, 'fresh_pw1', 'fresh_pw2')).toEqual({
      code: Codes.FAIL,
      msg: '两次输入的新密码不一致',
    })
    expect((await me(a)).code).toBe(0)
    expect((await login(DEMO_MOBILE, 'fresh_pw2')).code).toBe(Codes.FAIL)
    expect((await change(DEMO_PASSWORD, 'fresh_pw1')).code).toBe(0)
    expect((await me(a)).code).toBe(Codes.NEED_SIGN_IN)
    expect((await me(b)).code).toBe(Codes.NEED_SIGN_IN)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(Codes.FAIL)
    expect((await login(DEMO_MOBILE, 'fresh_pw1')).code).toBe(0)
  })
})

describe('password reset by SMS', () => {
  it('sets a new password, revokes the tokens and lifts a lock', async () => {
    const old = await shop.signIn()
    for (let i = 0; i < 5; i++) await login(DEMO_MOBILE, 'wrong1')
    const { code } = await sendCode(DEMO_MOBILE, 'reset-pwd', true)
    expect(
      (await shop.call('client/account.resetPwd', { mobile: DEMO_MOBILE, code, password: 'reset_me9' })).code,
    ).toBe(0)
    expect((await me(old)).code).toBe(Codes.NEED_SIGN_IN)
    expect((await login(DEMO_MOBILE, 'reset_me9')).code).toBe(0)
  })

  it('refuses a register code and an unknown number', async () => {
    const { code } = await sendCode(NEW_MOBILE, 'register')
    expect(
      await shop.call('client/account.resetPwd', { mobile: NEW_MOBILE, code, password: 'abc123' }),
    ).toEqual({
      code: Codes.FAIL,
      msg: '该手机号未注册',
    })
    shop.clock.advance(MINUTE)
    const reg = await sendCode(DEMO_MOBILE, 'bind')
    expect(reg.r.code).toBe(Codes.NEED_SIGN_IN)
  })
})

describe('SMS codes', () => {
  it('answers notExists for an unknown number when asked to check', async () => {
    const { r } = await sendCode(NEW_MOBILE, 'reset-pwd', true)
    expect(r).toEqual({ code: Codes.FAIL, msg: '该手机号未注册', notExists: true })
  })

  it('refuses a register code for a number that has an account', async () => {
    expect((await sendCode(DEMO_MOBILE, 'register')).r).toEqual({ code: Codes.FAIL, msg: '该手机号已注册' })
  })

  it('sends one code per number per 60 seconds, whatever the purpose', async () => {
    expect((await sendCode(DEMO_MOBILE, 'reset-pwd')).r.code).toBe(0)
    shop.clock.advance(15_000)
    expect((await sendCode(DEMO_MOBILE, 'reset-pwd')).r).toEqual({
      code: Codes.THROTTLED,
      msg: '请45秒后再试',
    })
    shop.clock.advance(44_500)
    expect((await sendCode(DEMO_MOBILE, 'reset-pwd', true)).r).toEqual({
      code: Codes.THROTTLED,
      msg: '请1秒后再试',
    })
    // another number is free
    expect((await sendCode(NEW_MOBILE, 'register')).r.code).toBe(0)
    shop.clock.advance(500)
    expect((await sendCode(DEMO_MOBILE, 'reset-pwd')).r.code).toBe(0)
  })

  it('bind and unbind codes go only to the signed-in shopper, unbind only to the own number', async () => {
    const token = await shop.signIn()
    const send = (mobile: string, type: string) =>
      shop.call('client/account.sendSmsCode', { mobile, type }, token)
    expect(await send(SECOND_MOBILE, 'unbind')).toEqual({ code: Codes.FAIL, msg: '请填写当前绑定的手机号' })
    expect(await send(SECOND_MOBILE, 'bind')).toEqual({ code: Codes.FAIL, msg: '该手机号已被其他账号绑定' })
    expect((await send(DEMO_MOBILE, 'unbind')).code).toBe(0)
    expect((await send(NEW_MOBILE, 'bind')).code).toBe(0)
  })
})

describe('profile', () => {
  it('updates nickname, avatar and gender (stored as sex) of the signed-in shopper only', async () => {
    const token = await shop.signIn()
    const r = await shop.call(
      'client/account.updateUser',
      { nickname: '  新名字 ', gender: 1, avatar: '/static/uploads/ab12.png' },
      token,
    )
    expect(r.userInfo).toMatchObject({
      _id: DEMO_SHOPPER_ID,
      nickname: '新名字',
      sex: 1,
      avatar: '/static/uploads/ab12.png',
    })
    const a = await shop.call('client/account.setAvatar', { avatar: 'https://img.example.com/a.png' }, token)
    expect(a.userInfo).toMatchObject({ avatar: 'https://img.example.com/a.png', nickname: '新名字' })
    const other = await me(await shop.signIn(SECOND_MOBILE))
    expect(other.userInfo.nickname).toBe('阿青')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, 'avatar'],
    ['a path that climbs out', { avatar: '/static/../zelvano.db' }, 'avatar'],
    ['markup in the nickname', { nickname: '<img src=x>' }, 'nickname'],
    ['an empty nickname', { nickname: '   ' }, 'nickname'],
    ['a gender outside 0-2', { gender: 3 }, 'gender'],
  ])('refuses %s', async (_label, data, field) => {
    const token = await shop.signIn()
    expect(await shop.call('client/account.updateUser', data, token)).toEqual({
      code: Codes.BAD_DATA,
      msg: `参数错误：${field}`,
    })
  })
})
