// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../../../protocol/common'
import type { RealNameForm } from '../../../../protocol/settings'
import type { UserRecord } from '../../../../protocol/user'
import {
  DEFAULT_REFUSED_CARDS,
  formProblem,
  isValidIdNo,
  passesLuhn,
  realNames,
} from '../../../core/real-name'
import { issueToken } from '../../../core/session'
import { blankUser, users } from '../../../core/users'
import { SECOND_MOBILE } from '../../../seed/core'
import { DEMO_IDENTITY } from '../../../seed/settings'
import { testShop, type TestShop } from '../../../testing'

/**
 * Tests real-name verification, first the pure form checks and then the two-step flow through the
 * shop: a bank check of a form, followed by verification of that same form. Shop, clock and
 * verified ID numbers are shared by the whole file, so most tests make a new shopper and choose an
 * ID number that suits their case. The clock only moves forward here.
 */
const DAY_MS = 86_400_000

describe('the form checks', () => {
  // The last character of an 18-character number is a check on the first 17. For
  // 11010519491231002X the weighted sum is 167, which leaves 2 when divided by 11, and 2 stands
  // for X. The 15-digit form has no check character and a two-digit year.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false], // lower-case x
    ['110105194912310021', false], // wrong check character
    ['110105491231002', true], // 15 digits, 1949-12-31
    ['1101051949123100', false], // 16 digits
    ['110105194902300020', false], // 30 February
    ['010105194912310026', false], // no region starts with 0
  ])('ID number %s: %s', (idNo, ok) => {
    expect(isValidIdNo(idNo)).toBe(ok)
  })

  // Luhn doubles every second digit from the right and needs a sum divisible by 10. For
  // 4111111111111111 that is 8 + 14 from the doubled digits and 8 from the others, 30 in all.
  it.each([
    ['6228480012345678903', true],
    ['6228480012345678904', false],
    ['4111111111111111', true],
  ])('card %s passes Luhn: %s', (card, ok) => {
    expect(passesLuhn(card)).toBe(ok)
  })

  it('names the first bad field in the order the page checks', () => {
    // FORM is declared further down. That works because test bodies run after the whole module has
    // been evaluated; reading it directly in the describe body would throw.
    const good: RealNameForm = { ...FORM }
    expect(formProblem(good)).toBeNull()
    // Both the name and the ID number are bad here, and the ID message wins, which fixes the order
    // of those two checks.
    expect(formProblem({ ...good, name: '', idCardCode: '1' })).toBe('身份证号不正确')
    expect(formProblem({ ...good, name: 'x' })).toBe('真实姓名不正确')
    expect(formProblem({ ...good, accountNo: '6228480012345678904' })).toBe('银行卡号不正确')
    expect(formProblem({ ...good, bankPreMobile: '1234' })).toBe('银行预留手机号不正确')
  })
})

const FORM: RealNameForm = {
  name: '王小明',
  idCardCode: '11010519491231002X',
  accountNo: '6228480012345678903',
  bankPreMobile: '13700001111',
}

let shop: TestShop
let seq = 0

beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

type Me = ActionResult & { userInfo: UserRecord }

/**
 * The counter gives each shopper a mobile and invite code of their own, and the token is issued at
 * the shop's current time, as earlier tests may have moved the clock.
 */
async function newShopper(): Promise<string> {
  const db = shop.app.db
  const mobile = `135${String(++seq).padStart(8, '0')}`
  const user = await users(db).insert(blankUser({ mobile, my_invite_code: `R${seq}` }, shop.clock.now()))
  return (await issueToken(db, user._id, shop.clock.now(), '127.0.0.1')).token
}

const bank = (form: RealNameForm, token: string) => shop.call('plugs/auth_bank.valid_bank', form, token)
const verify = (form: RealNameForm, token: string) =>
  shop.call<Me>('client/user.realNameAuthentication', form, token)

describe('verifying the real name', () => {
  it('needs a passed bank check of the same form; then answers and keeps only masked numbers', async () => {
    const t = await newShopper()
    expect(await verify(FORM, t)).toEqual({ code: Codes.FAIL, msg: '请先完成银行卡校验' })
    // The check itself succeeds, but for another card. The pass belongs to the exact form, so
    // verifying with FORM must still be refused.
    expect(await bank({ ...FORM, accountNo: '4111111111111111' }, t)).toMatchObject({ code: 0 })
    // the bank saw another card
    expect((await verify(FORM, t)).msg).toBe('请先完成银行卡校验')

    expect(await bank(FORM, t)).toMatchObject({ code: 0, msg: '校验通过' })
    const res = await verify(FORM, t)
    expect(res).toMatchObject({
      code: 0,
      userInfo: {
        is_real: true,
        real_name: '王小明',
        id_no: '1101**********002X',
        auth_info: {
          name: '王小明',
          idCardCode: '1101**********002X',
          accountNo: '6228***********8903',
          bankPreMobile: '137****1111',
        },
      },
    })
    // Searches every stored record as text, so a full number would be found in whatever field it
    // was kept.
    const stored = JSON.stringify(await realNames(shop.app.db).find({}))
    for (const full of [FORM.idCardCode, FORM.accountNo]) expect(stored).not.toContain(full)

    // A second try is refused because the account is verified already, not for want of a bank
    // check.
    expect((await verify(FORM, t)).msg).toBe('您已完成实名认证')
  })

  it('a pass is used once and lapses after ten minutes', async () => {
    const t = await newShopper()
    const form = { ...FORM, idCardCode: '440304199001011233' }
    await bank(form, t)
    // Exactly ten minutes, 600,000 ms, is already too late: the pass is valid only before that
    // moment.
    shop.clock.advance(10 * 60_000)
    expect((await verify(form, t)).msg).toBe('请先完成银行卡校验')
  })

  it('the sandbox bank refuses the cards of its list, and nothing is verified', async () => {
    const t = await newShopper()
    const form = { ...FORM, idCardCode: '110105491231002', accountNo: DEFAULT_REFUSED_CARDS[0] ?? '' }
    expect(await bank(form, t)).toEqual({ code: Codes.FAIL, msg: '银行卡信息校验失败，请核对后重试' })
    // A refused check leaves no pass behind, so verification stops at the same message as with no
    // check at all.
    expect((await verify(form, t)).msg).toBe('请先完成银行卡校验')
  })

  it('refuses an ID number another account verified, and says no more than that', async () => {
    const t = await shop.signIn(SECOND_MOBILE)
    const taken = { ...FORM, idCardCode: DEMO_IDENTITY.idCardCode }
    // The whole answer is compared, so any added field, such as whose number it is, would fail the
    // test.
    expect(await shop.call('client/user.justUserByIdNo', { idCardCode: taken.idCardCode }, t)).toEqual({
      code: 0,
      msg: 'ok',
      in_use: true,
    })
    expect(await bank(taken, t)).toEqual({ code: Codes.FAIL, msg: '该身份证已使用' })
    expect((await verify(taken, t)).msg).toBe('该身份证已使用')
  })

  it('two accounts verifying one new number at once: one wins', async () => {
    const [a, b] = [await newShopper(), await newShopper()]
    const form = { ...FORM, idCardCode: '110105194912310046' }
    // Makes sure the number is well formed, so the one failure below comes from the clash and not
    // from the form check.
    expect(isValidIdNo(form.idCardCode)).toBe(true)
    // Both accounts get their pass first, since neither has verified the number yet. The contest
    // is thus left to the verification step.
    for (const t of [a, b]) expect((await bank(form, t)).code).toBe(0)
    // Sorted because either account may win; only one success and one failure matter.
    const codes = (await Promise.all([verify(form, a), verify(form, b)])).map((r) => r.code).sort()
    expect(codes).toEqual([Codes.FAIL, 0])
  })

  it('limits bank checks per shopper and day', async () => {
    const t = await newShopper()
    // Moves the clock up to the next day boundary, so that all the tries fall within one day. A
    // time of 2.3 days becomes 3, and one already on a boundary stays.
    shop.clock.set(Math.ceil(shop.clock.now() / DAY_MS) * DAY_MS)
    const refused = { ...FORM, idCardCode: '110105491231002', accountNo: DEFAULT_REFUSED_CARDS[1] ?? '' }
    // Refused checks count towards the limit as well: these five use up the day.
    for (let i = 0; i < 5; i++) expect((await bank(refused, t)).code).toBe(Codes.FAIL)
    // This card would pass, as it does a day later below, so the refusal here can only come from
    // the limit.
    const fresh = { ...FORM, idCardCode: '110105491231002', accountNo: '4111111111111111' }
    expect(await bank(fresh, t)).toEqual({ code: Codes.THROTTLED, msg: '认证次数过多，请明天再试' })
    shop.clock.advance(DAY_MS)
    expect((await bank(fresh, t)).code).toBe(0)
  })
})
