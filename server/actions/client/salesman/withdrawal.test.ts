// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS } from '../../../../protocol/actions'
import { Codes, type ActionResult, type PagedResult } from '../../../../protocol/common'
import type {
  GetApplyWithdrawalResult,
  WithdrawalApplication,
  WithdrawalWay,
} from '../../../../protocol/salesman'
import { audit, balances, post } from '../../../core/ledger'
import { issueToken } from '../../../core/session'
import { blankUser, users } from '../../../core/users'
import { ways } from '../../../core/withdrawal'
import { DEMO_MOBILE, DEMO_SHOPPER_ID, SECOND_MOBILE } from '../../../seed/core'
import { DEMO_BANK_WAY_ID } from '../../../seed/salesman'
import { testShop, type TestShop } from '../../../testing'

/**
 * One shop serves the whole file, so balances and applications carry over from test to test. Tests
 * therefore compare with a balance read beforehand, or make a shopper of their own through
 * withBeans.
 */
let shop: TestShop
let demo: string
let second: string

beforeAll(async () => {
  shop = await testShop()
  demo = await shop.signIn()
  second = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

/**
 * A function, because shop is only assigned in beforeAll; reading shop.app while the module loads
 * would throw.
 */
const db = () => shop.app.db
type Info = ActionResult & { info: WithdrawalApplication }
type WayInfo = ActionResult & { info: WithdrawalWay }

/**
 * The default way belongs to the demo shopper, so calls with another token must pass their own
 * wayId unless a refusal is what they test.
 */
const apply = (token: string, value: number, wayId = DEMO_BANK_WAY_ID) =>
  shop.call<Info>('client/salesman.applyWithdrawal', { value, wayId }, token)
const editWay = (token: string, data: Record<string, unknown>) =>
  shop.call<WayInfo>('client/salesman.editWithdrawalWay', data, token)
/**
 * Merchant steps run through a test action and carry no shopper token; args are positional
 * strings, the application id first, then a remark or a voucher path.
 */
const merchant = (step: string, ...args: string[]) =>
  shop.call<ActionResult & { result: { status: number } }>(ACTIONS.test.merchantRun, { step, args })
/**
 * Reads the ledger directly, so the expected figure does not come from the action under test.
 */
const allow = async (uid = DEMO_SHOPPER_ID) => (await balances(db(), uid)).reward

/** A shopper with gold beans and a way of his own. */
async function withBeans(id: string, mobile: string, beans: number) {
  // The shop's clock, not the system's, stamps the user, the ledger entry and the token alike.
  const now = shop.clock.now()
  // The invite code takes the last five characters of the id: bounds-1 gives WNDS-1 and race-1
  // gives WACE-1, so ids that end alike would share a code.
  await users(db()).replace({
    ...blankUser({ mobile, my_invite_code: `W${id.slice(-5).toUpperCase()}` }, now),
    _id: id,
  })
  // With 0 beans nothing is posted, which suits a test that only needs ways.
  if (beans)
    await post(db(), {
      uid: id,
      kind: 'reward',
      amount: beans,
      reason: 'merchant.credit',
      ref: `test-${id}`,
      now,
    })
  const token = (await issueToken(db(), id, now, '127.0.0.1')).token
  const way = await editWay(token, { mode: 'add', type: 1, account_no: `${id}@pay.cn`, name: '测试', mobile })
  return { token, wayId: way.info._id }
}

describe('the application page', () => {
  it('answers the withdrawable beans, the default way with its phone masked, the rate and the minimum', async () => {
    const r = await shop.call<ActionResult & GetApplyWithdrawalResult>(
      'client/salesman.getApplyWithdrawal',
      {},
      demo,
    )
    expect(r.userInfo.account_reward.allow).toBe(await allow())
    expect(r.wayInfo).toMatchObject({ _id: DEMO_BANK_WAY_ID, type: 3, mobile: '13800138***' })
    // The two rates say the same thing: 70,000 parts per million is 0.07. The minimum of 30 is in
    // cents, the 0.3元 of the refusal message.
    expect([r.serviceFeeK, r.serviceFeePpm, r.minMoney]).toEqual([0.07, 70_000, 30])
  })
})

describe('applying', () => {
  it('takes whole cents from the minimum up to the withdrawable beans, moving them to frozen', async () => {
    const { token, wayId } = await withBeans('bounds-1', '13100131001', 10_000)
    // Each value sits just outside the range or at zero: 29 is one below the minimum, 10,001 one
    // above the balance.
    const refused: [number, string][] = [
      [29, '每次提现金额不能小于0.3元'],
      [0, '每次提现金额不能小于0.3元'],
      [10_001, '提现金额不能超过可提现金额'],
    ]
    for (const [value, msg] of refused) {
      const r = await apply(token, value, wayId)
      expect([r.code, r.msg], String(value)).toEqual([Codes.FAIL, msg])
    }
    // Half a cent gets BAD_DATA, while whole amounts out of range get FAIL with a message for the
    // shopper.
    expect((await apply(token, 30.5, wayId)).code).toBe(Codes.BAD_DATA)

    const ok = await apply(token, 30, wayId)
    // 7% of 30 is 2.1 and the fee is 3, so a part of a cent is rounded up; the shopper receives 30
    // - 3 = 27.
    expect(ok.info).toMatchObject({ money: 30, fee: 3, actual_money: 27, status: 0 })
    // 30 is already frozen, so 9,970 is exactly what is left. Its fee is 697.9 rounded up to 698.
    const all = await apply(token, 9_970, wayId)
    expect(all.info).toMatchObject({ money: 9_970, fee: 698 })
    const b = await balances(db(), 'bounds-1')
    // Frozen holds the full 30 + 9,970, fees included: the fee comes out of the amount applied for
    // and is not charged on top.
    expect([b.reward, b.frozen]).toEqual([0, 10_000])
    expect(await audit(db())).toEqual([])
  })

  it('charges ¥7.00 on ¥100.00 at the seeded rate', async () => {
    const r = await apply(demo, 10_000)
    expect(r.info).toMatchObject({ money: 10_000, fee: 700, actual_money: 9_300 })
    expect(r.info.withdrawal_info).toMatchObject({ type: 3, mobile: '13800138***', bank_name: '招商银行' })
    // The application takes the demo shopper's whole balance. The refusal below gives back all
    // 10,000, fee included, and the later tests need those beans.
    expect(await allow()).toBe(0)
    expect((await merchant('withdrawal-refuse', r.info._id, '请核对收款账户')).code).toBe(0)
    expect(await allow()).toBe(10_000)
  })

  it('never takes more than is withdrawable when applications race', async () => {
    const { token, wayId } = await withBeans('race-1', '13100131002', 1_000)
    // Six applications of 400 start together against 1,000 beans. Two fit (800) and the 200 left
    // cannot cover a third, whatever order they run in.
    const results = await Promise.all(Array.from({ length: 6 }, () => apply(token, 400, wayId)))
    expect(results.filter((r) => r.code === 0)).toHaveLength(2)
    const b = await balances(db(), 'race-1')
    expect([b.reward, b.frozen]).toEqual([200, 800])
    expect(await audit(db())).toEqual([])
  })

  it("refuses another shopper's way", async () => {
    // The way is left at its default, the demo shopper's. The answer says it does not exist and so
    // does not tell that it is someone else's.
    const r = await apply(second, 100)
    expect([r.code, r.msg]).toEqual([Codes.FAIL, '提现方式不存在'])
  })
})

describe('the merchant', () => {
  it('refuses an application once: the beans come back once, a later pay or refuse is refused', async () => {
    const before = await allow()
    const app = (await apply(demo, 1_000)).info
    expect(await allow()).toBe(before - 1_000)
    // Both refusals are sent at once, so a status check that is not atomic with the ledger entry
    // could return the 1,000 beans twice.
    const [a, b] = await Promise.all([
      merchant('withdrawal-refuse', app._id, '账户有误'),
      merchant('withdrawal-refuse', app._id, '账户有误'),
    ])
    // Either call may win the race, so both sides are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([Codes.BAD_DATA, 0].sort())
    expect((await merchant('withdrawal-pay', app._id)).code).toBe(Codes.BAD_DATA)
    // Read after the second refusal and the late payment, so it shows that neither of them moved
    // beans.
    expect(await allow()).toBe(before)
    const info = await shop.call<Info>('client/salesman.getWithdrawalInfo', { _id: app._id }, demo)
    expect(info.info).toMatchObject({ status: 3, seller_remark: '账户有误' })
    expect(await audit(db())).toEqual([])
  })

  it('pays an application: the frozen beans leave, the voucher shows', async () => {
    const app = (await apply(demo, 500)).info
    // Taken after applying, so it already includes these 500. Other applications may hold frozen
    // beans as well, hence the comparison by difference.
    const frozen = (await balances(db(), DEMO_SHOPPER_ID)).frozen
    // The status goes from 0 to 1 on review and to 2 on payment; a refusal ends in 3.
    expect((await merchant('withdrawal-review', app._id)).result.status).toBe(1)
    expect((await merchant('withdrawal-pay', app._id, '/static/salesman/voucher.svg')).result.status).toBe(2)
    // The whole 500 leaves frozen, not just the part paid out after the fee.
    expect((await balances(db(), DEMO_SHOPPER_ID)).frozen).toBe(frozen - 500)
    const info = await shop.call<Info>('client/salesman.getWithdrawalInfo', { _id: app._id }, demo)
    expect(info.info).toMatchObject({ status: 2, resultImage: '/static/salesman/voucher.svg' })
    // Paid is final: a refusal now would hand back beans that have already left the ledger.
    expect((await merchant('withdrawal-refuse', app._id, 'x')).code).toBe(Codes.BAD_DATA)
  })
})

describe('the applications', () => {
  it('lists the seeded applications in every state, newest first, and only the caller’s', async () => {
    const r = await shop.call<PagedResult<WithdrawalApplication>>(
      'client/salesman.getWithdrawalList',
      { pagination: { pageIndex: 1, pageSize: 50 } },
      demo,
    )
    // Sets, because earlier tests add applications of their own; only the presence of all four
    // states matters, not how many there are.
    expect(new Set(r.rows.map((a) => a.status))).toEqual(new Set([0, 1, 2, 3]))
    const times = r.rows.map((a) => a._add_time)
    // The copy matters: sort works in place, so sorting times itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    const theirs = await shop.call<PagedResult<WithdrawalApplication>>(
      'client/salesman.getWithdrawalList',
      {},
      second,
    )
    // It also shows that the refused application on the demo shopper's way left no record behind.
    expect(theirs.total).toBe(0)
    const foreign = await shop.call('client/salesman.getWithdrawalInfo', { _id: r.rows[0]._id }, second)
    expect([foreign.code, foreign.msg]).toEqual([Codes.FAIL, '提现记录不存在'])
    // The form sends the status as the string '3', while the stored status is the number 3, so the
    // filter has to convert it.
    const byStatus = await shop.call<PagedResult<WithdrawalApplication>>(
      'client/salesman.getWithdrawalList',
      { formData: { status: '3' } },
      demo,
    )
    expect(byStatus.rows.every((a) => a.status === 3)).toBe(true)
  })
})

describe('withdrawal ways', () => {
  // Mode and mobile are left out, because each test adds its own.
  const bankCard = {
    type: 3,
    bank_name: '建设银行',
    bank_open: '北京分行',
    account_no: '6217000011112222',
    name: '阿青',
  }

  it('keeps the stored phone number when the masked one comes back unchanged', async () => {
    const added = await editWay(second, { ...bankCard, mode: 'add', mobile: SECOND_MOBILE })
    expect(added.info.mobile).toBe('13900139***')
    const shown = await shop.call<ActionResult & { withdrawalWayInfo: WithdrawalWay }>(
      'client/salesman.getWithdrawalWay',
      { _id: added.info._id },
      second,
    )
    // Sends back what the page was shown, as a form would, so mobile arrives as 13900139*** and
    // the account number is masked too. Only the branch is changed.
    const saved = await editWay(second, {
      ...shown.withdrawalWayInfo,
      mode: 'update',
      bank_open: '北京朝阳支行',
    })
    expect(saved.code).toBe(0)
    // Read from the collection, since the shopper's answers would only show the mask.
    const stored = await ways(db()).get(added.info._id)
    expect([stored?.mobile, stored?.bank_open]).toEqual([SECOND_MOBILE, '北京朝阳支行'])
  })

  it('refuses a masked number that is not the stored one, and a masked number on a new way', async () => {
    const added = await editWay(second, { ...bankCard, mode: 'add', mobile: SECOND_MOBILE })
    // The first mask fits this shopper's own number, but a new way has no stored number to compare
    // it with. The second is the mask of another number. 1390013 is no mask at all, just too
    // short, and gets the format message.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...bankCard, mode: 'add', mobile: '13900139***' }, '请输入完整的收款人手机号'],
      [
        { ...bankCard, mode: 'update', _id: added.info._id, mobile: '13800138***' },
        '请输入完整的收款人手机号',
      ],
      [{ ...bankCard, mode: 'update', _id: added.info._id, mobile: '1390013' }, '手机号格式错误'],
      [{ ...bankCard, mode: 'add', bank_name: '', mobile: SECOND_MOBILE }, '请输入银行名称'],
      [{ ...bankCard, mode: 'add', bank_open: '', mobile: SECOND_MOBILE }, '请输入开户行'],
      [
        {
          type: 1,
          mode: 'add',
          account_no: 'a@b.cn',
          name: '阿青',
          mobile: SECOND_MOBILE,
          account_image: 'https://evil.example/x.png',
        },
        '收款码图片地址无效',
      ],
    ]
    for (const [data, msg] of cases) {
      const r = await editWay(second, data)
      expect([r.code, r.msg], JSON.stringify(data)).toEqual([Codes.FAIL, msg])
    }
    // The refused updates must leave the way as it was, not half saved.
    expect((await ways(db()).get(added.info._id))?.mobile).toBe(SECOND_MOBILE)
  })

  it("keeps another shopper's ways out of reach", async () => {
    // The update carries a complete card and a full phone number, so ownership is the only thing
    // left to refuse it for.
    for (const [name, data] of [
      ['client/salesman.getWithdrawalWay', { _id: DEMO_BANK_WAY_ID }],
      [
        'client/salesman.editWithdrawalWay',
        { ...bankCard, mode: 'update', _id: DEMO_BANK_WAY_ID, mobile: SECOND_MOBILE },
      ],
    ] as const) {
      const r = await shop.call(name, data, second)
      expect([r.code, r.msg], name).toEqual([Codes.FAIL, '提现方式不存在'])
    }
    const list = await shop.call<ActionResult & { rows: WithdrawalWay[] }>(
      'client/salesman.getWithdrawalWayList',
      {},
      second,
    )
    expect(list.rows.map((w) => w._id)).not.toContain(DEMO_BANK_WAY_ID)
    // The update sent SECOND_MOBILE, so finding DEMO_MOBILE here proves nothing was written.
    expect((await ways(db()).get(DEMO_BANK_WAY_ID))?.mobile).toBe(DEMO_MOBILE)
  })

  it('keeps one default way: the first way, or the one last saved as default', async () => {
    // No beans are needed, but withBeans has already added a first way, which is the default until
    // the next one is saved.
    const { token, wayId } = await withBeans('ways-1', '13100131003', 0)
    const next = await editWay(token, {
      mode: 'add',
      type: 2,
      account_no: 'wx_ways',
      name: '测试',
      mobile: '13100131003',
      is_default: true,
    })
    const list = await shop.call<ActionResult & { rows: WithdrawalWay[] }>(
      'client/salesman.getWithdrawalWayList',
      {},
      token,
    )
    // Saving the new default also clears the flag on the older way, which was not edited itself,
    // and the default is listed first.
    expect(list.rows.map((w) => [w._id, w.is_default])).toEqual([
      [next.info._id, true],
      [wayId, false],
    ])
  })
})

describe('account numbers', () => {
  const CARD = '6217000099998888'
  // Must equal the account number withBeans builds for the id mask-1; otherwise the checks for it
  // would look for text that never occurs.
  const ALIPAY = 'mask-1@pay.cn'
  const card = { type: 3, bank_name: '建设银行', bank_open: '北京分行', name: '阿青' }

  /** A shopper with a card way, an Alipay way and one application on the card. */
  async function masked() {
    const { token, wayId: alipayId } = await withBeans('mask-1', '13100131009', 1_000)
    // The card is the second way, added without is_default, so the application below names it
    // explicitly.
    const cardWay = await editWay(token, { ...card, mode: 'add', account_no: CARD, mobile: '13100131009' })
    const applied = await apply(token, 300, cardWay.info._id)
    return { token, alipayId, cardId: cardWay.info._id, applicationId: applied.info._id, applied }
  }

  it('never leave the backend whole in a shopper’s answer, and stay whole for the merchant', async () => {
    const s = await masked()
    // The shopper's reading actions that carry a way or a copy of one; the answers to applying and
    // to saving a way are added to texts separately.
    const answers: [string, Record<string, unknown>][] = [
      ['client/salesman.getApplyWithdrawal', {}],
      ['client/salesman.getWithdrawalWayList', {}],
      ['client/salesman.getWithdrawalWay', { _id: s.cardId }],
      ['client/salesman.getWithdrawalWay', { _id: s.alipayId }],
      ['client/salesman.getWithdrawalList', {}],
      ['client/salesman.getWithdrawalInfo', { _id: s.applicationId }],
    ]
    const texts = [JSON.stringify(s.applied)]
    for (const [name, data] of answers) {
      const r = await shop.call(name, data, s.token)
      expect(r.code, name).toBe(0)
      texts.push(JSON.stringify(r))
    }
    const saved = await editWay(s.token, {
      ...card,
      mode: 'add',
      account_no: '6217000077776666',
      mobile: '13100131009',
    })
    expect(saved.info.account_no).toBe('6217 **** **** 6666')
    texts.push(JSON.stringify(saved))
    for (const [i, text] of texts.entries()) {
      // (the shopper's own phone number is his user record's, answered whole to him)
      for (const whole of [CARD, '6217000077776666', ALIPAY]) expect(text, `answer ${i}`).not.toContain(whole)
      // Catches partial leaks that the whole-number check misses: the eight middle digits of
      // either card, or the start of the Alipay address.
      expect(text, `answer ${i}`).not.toMatch(/00009999|00007777|mask-1@/)
    }
    const way = await shop.call<ActionResult & { withdrawalWayInfo: WithdrawalWay }>(
      'client/salesman.getWithdrawalWay',
      { _id: s.cardId },
      s.token,
    )
    expect(way.withdrawalWayInfo.account_no).toBe('6217 **** **** 8888')
    const info = await shop.call<Info>('client/salesman.getWithdrawalInfo', { _id: s.applicationId }, s.token)
    // The application carries its own withdrawal_info, so masking the way alone would not be
    // enough.
    expect(info.info.withdrawal_info.account_no).toBe('6217 **** **** 8888')

    const listed = await shop.call<ActionResult & { result: { _id: string; way: { account_no: string } }[] }>(
      ACTIONS.test.merchantRun,
      { step: 'withdrawal-list', args: [] },
    )
    const row = listed.result.find((a) => a._id === s.applicationId)
    // The merchant has to transfer the money, so the stored application must keep the full number
    // and mask it only in the shopper's answers.
    expect(row?.way.account_no).toBe(CARD)
  })

  it('keep the stored number when the masked one comes back, and refuse any other mask', async () => {
    const s = await masked()
    const shown = await shop.call<ActionResult & { withdrawalWayInfo: WithdrawalWay }>(
      'client/salesman.getWithdrawalWay',
      { _id: s.cardId },
      s.token,
    )
    // The number goes back as 6217 **** **** 8888, the mask of this very way, so the save must
    // change the branch and keep CARD.
    const back = { ...shown.withdrawalWayInfo, mode: 'update', bank_open: '北京西城支行' }
    expect((await editWay(s.token, back)).code).toBe(0)
    expect(await ways(db()).get(s.cardId)).toMatchObject({ account_no: CARD, bank_open: '北京西城支行' })

    // A mask is accepted only if it is exactly the one of the stored number, on the same way and
    // of the same type. The last entry adds a way, where no stored number exists to stand behind
    // the mask.
    const refused: Record<string, unknown>[] = [
      { ...back, account_no: '6217 **** **** 8889' }, // a mask of another number
      { ...back, account_no: '6217 **** 8888' }, // the mask cut short
      { ...back, type: 1, account_no: '6217 **** **** 8888' }, // the card's mask on an Alipay way
      { ...back, _id: s.alipayId, account_no: '6217 **** **** 8888' }, // another way's mask
      { ...card, mode: 'add', account_no: '6217 **** **** 8888', mobile: '13100131009' },
    ]
    for (const data of refused) {
      const r = await editWay(s.token, data)
      expect([r.code, r.msg], JSON.stringify(data)).toEqual([Codes.FAIL, '请输入完整的账号'])
    }
    // Both ways are checked, because one of the refused updates was aimed at the Alipay way.
    expect((await ways(db()).get(s.cardId))?.account_no).toBe(CARD)
    expect((await ways(db()).get(s.alipayId))?.account_no).toBe(ALIPAY)

    // retyped in full, the number is replaced
    expect((await editWay(s.token, { ...back, account_no: '6217000099997777' })).code).toBe(0)
    expect((await ways(db()).get(s.cardId))?.account_no).toBe('6217000099997777')
  })
})
