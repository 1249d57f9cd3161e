// @vitest-environment node
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type ActionResult, type PagedResult } from '../../../../protocol/common'
import type { GoodsOrder } from '../../../../protocol/order'
import {
  NOT_SALESMAN,
  type FanRecord,
  type GetSalesmanCenterResult,
  type UnlockRewardResult,
} from '../../../../protocol/salesman'
import type { MchInfo } from '../../../../protocol/user'
import { audit, balances } from '../../../core/ledger'
import { grantOrderRewards, rewards } from '../../../core/salesman-rewards'
import { issueToken } from '../../../core/session'
import { goodsOrders } from '../../../core/orders'
import { MERCHANT_ID } from '../../../core/shop-data'
import { blankUser, users } from '../../../core/users'
import { DEMO_INVITE_CODE, DEMO_SHOPPER_ID, SECOND_MOBILE, SECOND_SHOPPER_ID } from '../../../seed/core'
import { TEAM_FAN_ID } from '../../../seed/salesman'
import { testShop, unpaidOrderDoc, type TestShop } from '../../../testing'

/**
 * Tests the salesman actions end to end on one shop shared by the whole file, with a demo salesman
 * and a second shopper who is his direct fan but no salesman. State carries over: the first tests
 * use up the seeded rewards, and later ones rely on that or compare balances before and after.
 * Tests that move the clock forward move it back again. After rewards are granted, unlocked or
 * voided, audit is expected to report nothing, which ties the balances to their ledger records.
 */
const DAY_MS = 24 * 3600 * 1000

let shop: TestShop
let demo: string
let second: string

beforeAll(async () => {
  shop = await testShop()
  demo = await shop.signIn()
  second = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

const db = () => shop.app.db
type Centre = ActionResult & GetSalesmanCenterResult
type Unlock = ActionResult & UnlockRewardResult
const call = <R extends ActionResult = ActionResult>(name: string, data: unknown, token: string) =>
  shop.call<R>(name, data, token)

/** The fans query as the fans page sends it. */
function fansQuery(formData: Record<string, unknown>, pageIndex = 1) {
  // The given fields are spread last and replace the defaults, so a test names just the filter it
  // is about. The column for real_name carries the fieldName nickname, which matters for the name
  // search below.
  return {
    pagination: { pageIndex, pageSize: 20 },
    formData: {
      _add_time: [],
      mobile: '',
      real_name: '',
      nickname: '',
      type: 0,
      inviter_id: '',
      ...formData,
    },
    columns: [
      { key: '_add_time', title: '邀请时间', type: 'datetimerange', mode: '[]', fieldName: 'register_date' },
      { key: 'mobile', title: '手机号', type: 'text', mode: '%%', fieldName: 'mobile' },
      { key: 'real_name', title: '姓名', type: 'text', mode: '%%', fieldName: 'nickname' },
      { key: 'nickname', title: '昵称', type: 'text', mode: '%%' },
    ],
    sortRule: [{ name: 'invite_time', type: 'desc' }],
  }
}
const fans = (token: string, formData: Record<string, unknown>) =>
  call<PagedResult<FanRecord>>('client/salesman.getUserList', fansQuery(formData), token)

/** A session of the demo shopper at the clock's time, for tests that move the clock past a session's life. */
const demoNow = async () => (await issueToken(db(), DEMO_SHOPPER_ID, shop.clock.now(), '127.0.0.1')).token

/** A shopper of our own, signed in. */
async function shopper(id: string, mobile: string, over: Partial<Parameters<typeof blankUser>[0]> = {}) {
  // The default invite code is T plus the last five characters of the id in capitals:
  // 'applicant-1' gives 'TANT-1'. Two ids with the same ending would share a code. The over fields
  // come later and can replace it, as the test without an invite code does with an empty string.
  await users(db()).replace({
    ...blankUser({ mobile, my_invite_code: `T${id.slice(-5).toUpperCase()}`, ...over }, shop.clock.now()),
    _id: id,
  })
  return (await issueToken(db(), id, shop.clock.now(), '127.0.0.1')).token
}

describe('the salesman centre', () => {
  it('answers the demo salesman his figures, his link and the rewards that are due', async () => {
    const r = await call<Centre>('client/salesman.getSalesmanCenter', {}, demo)
    expect(r.code).toBe(0)
    expect(r.share.url).toMatch(
      new RegExp(`^http://[^/]+/pages/index/index\\?inviteCode=${DEMO_INVITE_CODE}$`),
    )
    expect(r.noticeList.length).toBeGreaterThan(0)
    // Both due rewards come from the seed, so this must run before the test that unlocks them.
    expect(r.unlockRewardCount).toBe(2)
    expect(r.userInfo.account_reward.lock).toBeGreaterThan(0)
  })

  it('sends a shopper who is not a salesman to the application, which makes him one', async () => {
    const token = await shopper('applicant-1', '13300133001')
    // The refusal has its own code, NOT_SALESMAN, apart from the general FAIL that a second
    // application gets.
    const before = await call('client/salesman.getSalesmanCenter', {}, token)
    expect([before.code, before.msg]).toEqual([NOT_SALESMAN, '您还不是推广大使'])

    const applied = await call(
      'client/salesman.applySalesman',
      { real_name: '王小二', mobile: '13300133001' },
      token,
    )
    expect(applied.code).toBe(0)
    expect((await call('client/salesman.getSalesmanCenter', {}, token)).code).toBe(0)
    const again = await call(
      'client/salesman.applySalesman',
      { real_name: '王小二', mobile: '13300133001' },
      token,
    )
    expect([again.code, again.msg]).toEqual([Codes.FAIL, '您已经是推广大使'])
  })

  it('unlocks each due reward once, also when the centre asks twice at once', async () => {
    const before = await balances(db(), DEMO_SHOPPER_ID)
    // The due rewards are read before the calls, because unlocking changes their status and this
    // query would no longer find them.
    const due = await rewards(db()).find({
      salesman_id: DEMO_SHOPPER_ID,
      status: 0,
      unlock_time: { $lte: shop.clock.now() },
    })
    // Either call may unlock both rewards, or they may take one each, so the checks below look at
    // the sums of the two answers and not at one of them.
    const [a, b] = await Promise.all([
      call<Unlock>('client/salesman.unlockReward', {}, demo),
      call<Unlock>('client/salesman.unlockReward', {}, demo),
    ])
    const moved = a.unlockAmount + b.unlockAmount
    expect(a.unlockCount + b.unlockCount).toBe(2)
    expect(moved).toBe(due.reduce((sum, r) => sum + r.amount, 0))
    const after = await balances(db(), DEMO_SHOPPER_ID)
    // What enters the withdrawable balance must equal what leaves the locked one, so unlocking
    // moves beans and creates none.
    expect(after.reward - before.reward).toBe(moved)
    expect(before.reward_lock - after.reward_lock).toBe(moved)

    const third = await call<Unlock>('client/salesman.unlockReward', {}, demo)
    // With nothing left to unlock, the call still succeeds and reports unlockReward false with a
    // count of 0.
    expect([third.unlockReward, third.unlockCount]).toEqual([false, 0])
    expect((await call<Centre>('client/salesman.getSalesmanCenter', {}, demo)).unlockRewardCount).toBe(0)
    expect(await audit(db())).toEqual([])
  })

  it('unlocks the reward that was not due once the clock passes its day', async () => {
    // Exactly one reward is left waiting, because the test before has unlocked the two that were
    // due. Run alone, this test would find three.
    const waiting = await rewards(db()).find({ salesman_id: DEMO_SHOPPER_ID, status: 0 })
    expect(waiting).toHaveLength(1)
    shop.clock.advance(7 * DAY_MS)
    const r = await call<Unlock>('client/salesman.unlockReward', {}, await demoNow())
    expect(r.rewards.map((x) => x._id)).toEqual([waiting[0]._id])
    // Once the last waiting reward is unlocked, the locked balance is empty.
    expect(r.userInfo.account_reward.lock).toBe(0)
    // The shop and its clock are shared, so the seven days are taken back for the tests that
    // follow.
    shop.clock.advance(-7 * DAY_MS)
  })
})

describe('rewards of a fan order', () => {
  // Builds a partial order with a single line whose price and amount equal what was paid. The cast
  // through unknown is needed because other fields of GoodsOrder are left out.
  const order = (id: string, uid: string, paid: number): GoodsOrder =>
    ({
      _id: id,
      order_no: `NO${id}`,
      user_id: uid,
      status: 1,
      goods_sku_list: [
        {
          _id: 'l1',
          sku_id: 's',
          goods_id: 'g001',
          goods_name: '手机',
          sku_name: '',
          image: '',
          price: paid,
          buy_num: 1,
          amount: paid,
        },
      ],
      amount_info: { payment_amount: paid, refund_amount: 0 },
    }) as unknown as GoodsOrder

  it('rewards the direct inviter and the one above, once per order, and pays nothing for a refunded order', async () => {
    const now = shop.clock.now()
    // the team fan was invited by the second shopper (no salesman) under the demo salesman
    const paid = order('fx-test-1', TEAM_FAN_ID, 10_000)
    // The same order is granted twice in separate transactions; the second must find the first
    // grant and return an empty list.
    const first = await db().transaction((tx) => grantOrderRewards(tx, paid, now))
    const repeat = await db().transaction((tx) => grantOrderRewards(tx, paid, now))
    // The direct inviter is no salesman, so no level 1 reward appears. The demo salesman stands
    // one step higher and gets level 2: 100 on 10,000 paid, or one per cent.
    expect(first.map((r) => [r.salesman_id, r.level, r.amount])).toEqual([[DEMO_SHOPPER_ID, 2, 100]])
    expect(repeat).toEqual([])

    // refunded in full before it unlocks: the reward is void, the locked beans leave
    await goodsOrders(db()).replace({
      ...paid,
      status: -3,
      amount_info: { ...paid.amount_info, refund_amount: 10_000 },
    })
    // Read after the grant, so the locked balance already includes the 100 that the refund has to
    // take out again.
    const lockBefore = (await balances(db(), DEMO_SHOPPER_ID)).reward_lock
    // Eight days bring the reward past its waiting time, so the unlock call has to deal with it
    // and discover the refund.
    shop.clock.advance(8 * DAY_MS)
    const r = await call<Unlock>('client/salesman.unlockReward', {}, await demoNow())
    shop.clock.advance(-8 * DAY_MS)
    expect(r.rewards.map((x) => x._id)).not.toContain(first[0]._id)
    // Status 2 marks the reward as void. The record stays, although its amount has left the locked
    // balance.
    expect((await rewards(db()).get(first[0]._id))?.status).toBe(2)
    // The difference is exactly 100 because the earlier tests have already unlocked the seeded
    // rewards; any other reward falling due in these eight days would lower the locked balance
    // further.
    expect(lockBefore - (await balances(db(), DEMO_SHOPPER_ID)).reward_lock).toBe(100)
    expect(await audit(db())).toEqual([])
  })
})

describe('a fan paying an order', () => {
  it('earns his inviter a reward waiting to unlock, once', async () => {
    const due = 800
    const order = await goodsOrders(db()).insert(unpaidOrderDoc(SECOND_SHOPPER_ID, due, shop.clock.now()))
    const lock = (await balances(db(), DEMO_SHOPPER_ID)).reward_lock
    // Paying twice at once checks that one order earns one reward. At least one call must succeed;
    // the test leaves open what the other one answers.
    const [a, b] = await Promise.all([
      call('client/order.balancePay', { _id: order._id }, second),
      call('client/order.balancePay', { _id: order._id }, second),
    ])
    expect([a.code, b.code]).toContain(0)
    const earned = await rewards(db()).find({ order_id: order._id })
    // The payer is a direct fan, so the reward is level 1: 40 on 800 paid, or five per cent. Its
    // status 0 means that it waits in the locked balance.
    expect(earned.map((r) => [r.salesman_id, r.level, r.amount, r.status])).toEqual([
      [DEMO_SHOPPER_ID, 1, 40, 0],
    ])
    expect((await balances(db(), DEMO_SHOPPER_ID)).reward_lock - lock).toBe(40)
    expect(await audit(db())).toEqual([])
  })
})

describe('levels', () => {
  it('raises a salesman one level when the next rule is met, and says so once', async () => {
    const boss = await shopper('boss-1', '13300133010')
    await call('client/salesman.applySalesman', { real_name: '老板', mobile: '13300133010' }, boss)
    const up = () =>
      call<ActionResult & { isUpgrade: boolean; lv: number }>('client/salesman.autoUpgradeLv', {}, boss)
    // The application alone does not meet the rule for the next level.
    expect((await up()).isUpgrade).toBe(false)
    // Five direct fans are added, and one of them then brings an order of 200,000. Together they
    // satisfy the next rule; the test does not separate the effect of the fans from that of the
    // order.
    for (let i = 0; i < 5; i++)
      await users(db()).replace({
        ...blankUser({ mobile: `1330013302${i}`, my_invite_code: `BF${i}XXX` }, shop.clock.now()),
        _id: `boss-fan-${i}`,
        inviter_uid: ['boss-1'],
      })
    await db().transaction((tx) =>
      grantOrderRewards(tx, order200k('boss-order', 'boss-fan-0'), shop.clock.now()),
    )
    const raised = await up()
    expect([raised.isUpgrade, raised.lv, raised.msg]).toEqual([true, 2, '恭喜您升级为金牌推广员'])
    // Asking again with the same figures gives no further level, so the congratulation appears
    // once.
    expect((await up()).isUpgrade).toBe(false)
  })

  // A function declaration is hoisted, so the test above can use it. The order has no goods lines:
  // the upgrade depends on the amount paid, not on what was bought.
  function order200k(id: string, uid: string): GoodsOrder {
    return {
      _id: id,
      order_no: id,
      user_id: uid,
      goods_sku_list: [],
      amount_info: { payment_amount: 200_000, refund_amount: 0 },
    } as unknown as GoodsOrder
  }
})

describe('the fans list', () => {
  it('lists direct fans or the whole team, with masked phones and nothing private', async () => {
    // Type 0 asks for direct fans and the empty type for the whole team. The team holds exactly
    // one person more, the fan invited by the second shopper, who is two steps away.
    const direct = await fans(demo, { type: 0 })
    const team = await fans(demo, { type: '' })
    expect(direct.rows.map((f) => f.depth)).toEqual(direct.rows.map(() => 1))
    expect(team.total).toBe(direct.total + 1)
    const far = team.rows.find((f) => f._id === TEAM_FAN_ID)
    expect(far?.inviter_uid).toEqual([SECOND_SHOPPER_ID])
    for (const f of team.rows) {
      // Seven digits stay readable, three in front and four at the end, with four stars between
      // them.
      expect(f.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
      expect(Object.keys(f)).not.toContain('auth_info')
      expect(Object.keys(f)).not.toContain('id_no')
    }
  })

  it('filters by phone, nickname and invitation time', async () => {
    // the phone search finds what the list shows: the whole number, or digits left unmasked
    const phoneCases: [string, string[]][] = [
      ['15811110001', ['小满']],
      ['0001', ['小满']],
      ['158', ['木木', '小满']],
      ['1111', []],
      ['58111100', []],
    ]
    // The list shows the first number as 158, four stars and 0001. Its beginning, its end or the
    // whole number finds it, while '1111' and '58111100' touch masked digits and find nothing. The
    // mobile passed to expect names the failing case.
    for (const [mobile, names] of phoneCases)
      expect(
        (await fans(demo, { mobile })).rows.map((f) => f.nickname),
        mobile,
      ).toEqual(names)
    // The text is part of the team fan's nickname, so the real_name field of the page in fact
    // searches nicknames.
    const byName = await fans(demo, { type: '', real_name: '星' })
    expect(byName.rows.map((f) => f._id)).toEqual([TEAM_FAN_ID])
    const now = shop.clock.now()
    // A range of the last three hours keeps just the fan invited most recently, the same one who
    // leads the '158' result.
    const today = await fans(demo, { _add_time: [now - 3 * 3600 * 1000, now] })
    expect(today.rows.map((f) => f.nickname)).toEqual(['木木'])
  })

  it("lists a team member's fans, and refuses an inviter outside the caller's team", async () => {
    const below = await fans(demo, { inviter_id: SECOND_SHOPPER_ID })
    expect(below.rows.map((f) => f._id)).toEqual([TEAM_FAN_ID])
    // The detail answers a fan of the team with the same masked phone as the list, plus the number
    // of his own direct fans.
    const detail = await call<ActionResult & { info: FanRecord & { direct_fans: number } }>(
      'client/salesman.getUserDetail',
      { _id: SECOND_SHOPPER_ID },
      demo,
    )
    expect([detail.info.depth, detail.info.direct_fans, detail.info.mobile]).toEqual([1, 1, '139****9000'])
    // the second shopper is in the demo salesman's team, not the other way round
    const up = await fans(second, { inviter_id: DEMO_SHOPPER_ID })
    expect([up.code, up.msg]).toEqual([Codes.FAIL, '只能查看自己团队的粉丝'])
    const outsider = await shopper('outsider-1', '13300133030')
    // A real shopper, an unknown id and a text with a quote are all refused. The check asks for
    // any code but 0, so the refusals may differ in kind.
    for (const inviter of [SECOND_SHOPPER_ID, 'no-such-user', "x' OR 1=1"])
      expect((await fans(outsider, { inviter_id: inviter })).code).not.toBe(0)
    // The detail of an existing fan outside the caller's team reads as if that fan did not exist.
    expect((await call('client/salesman.getUserDetail', { _id: TEAM_FAN_ID }, outsider)).msg).toBe(
      '粉丝不存在',
    )
  })

  it('serves the invitation list of a shopper who is not a salesman', async () => {
    // This list has no salesman check, unlike the pages tested at the end. Sorting by 'sort' is
    // accepted here, while sorting by 'mobile' is refused in the next test.
    const r = await call<PagedResult<FanRecord>>(
      'client/salesman.getUserList',
      {
        pagination: { pageIndex: 1, pageSize: 10 },
        formData: { type: 0 },
        sortRule: [{ name: 'sort', type: 'asc' }],
      },
      second,
    )
    expect(r.rows.map((f) => [f.nickname, f.vip_lv])).toEqual([['星河', 0]])
  })

  it('refuses a filter or sort the list does not offer', async () => {
    const q = fansQuery({ inviter_uid: 'x' })
    // The value in formData and the matching column are both sent, so the refusal comes from the
    // field not being offered and not from an incomplete filter.
    const r = await call(
      'client/salesman.getUserList',
      { ...q, columns: [{ key: 'inviter_uid', mode: '=' }] },
      demo,
    )
    expect(r.code).toBe(Codes.BAD_DATA)
    const s = await call(
      'client/salesman.getUserList',
      { ...q, sortRule: [{ name: 'mobile', type: 'asc' }] },
      demo,
    )
    expect(s.code).toBe(Codes.BAD_DATA)
  })
})

describe('the invitation code image', () => {
  async function decode(dataUrl: string): Promise<string | undefined> {
    // Turns the data URL back into pixels: the prefix is cut off, the rest is decoded from base64
    // and the PNG is unpacked for jsQR. If no code is found the result is undefined, which makes
    // the comparisons below fail.
    const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
  }

  it("draws the caller's own link, whatever scene is sent", async () => {
    const r = await call<ActionResult & { base64: string; url: string }>(
      'client/salesman.getGenerateQRCode',
      { page: 'pages/index/index', scene: '1:SOMEONEELSE', check_path: false, env_version: 'release' },
      demo,
    )
    expect(r.url).toMatch(new RegExp(`/pages/index/index\\?inviteCode=${DEMO_INVITE_CODE}$`))
    // Reading the image itself proves that it carries the answered address; the url field alone
    // would not show that.
    expect(await decode(r.base64)).toBe(r.url)
    const poster = await call<ActionResult & { base64: string; url: string }>(
      'client/salesman.getGenerateQRCode',
      { page: 'pages/login/register' },
      second,
    )
    // The requested page is used for the link, but the invite code is that of the signed-in
    // caller.
    expect(await decode(poster.base64)).toMatch(/\/pages\/login\/register\?inviteCode=QH7R4T$/)
  })

  it('goes with poster designs the shop serves', async () => {
    const r = await shop.call<ActionResult & { rows: { poster_img: string }[] }>('client/pub.getPosterList')
    expect(r.rows.length).toBeGreaterThan(0)
    // The image address from the poster list is requested from the same app, so a design whose
    // file is not served fails here.
    const res = await shop.app.inject({ method: 'GET', url: r.rows[0].poster_img })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it('refuses without an invite code or without a web root address', async () => {
    const noCode = await shopper('no-code-1', '13300133040', { my_invite_code: '' })
    expect((await call('client/salesman.getGenerateQRCode', {}, noCode)).msg).toBe('您暂无推广权限')
    const merchant = db().collection<MchInfo>('merchant')
    // The merchant is read first because its address is emptied next and has to be restored in the
    // finally block, even when a check fails; later tests share this record.
    const mch = await merchant.get(MERCHANT_ID)
    await merchant.update(MERCHANT_ID, { h5_root_path: '' })
    try {
      expect((await call('client/salesman.getGenerateQRCode', {}, demo)).msg).toBe('商家未设置h5域名')
      const centre = await call<Centre>('client/salesman.getSalesmanCenter', {}, demo)
      // Without a web root address the centre still answers, with an empty link, whereas the code
      // image is refused with a message.
      expect(centre.share.url).toBe('')
    } finally {
      await merchant.update(MERCHANT_ID, { h5_root_path: mch?.h5_root_path ?? '' })
    }
  })
})

describe('the salesman pages', () => {
  it('answer the demo salesman real figures and refuse a shopper who is not one', async () => {
    const names = [
      'client/salesman.getSalesmanAccount',
      'client/salesman.getRewardList',
      'client/salesman.getPerformance',
      'client/salesman.getPerformanceRecords',
      'client/salesman.getGoodsRecords',
      'client/salesman.getFansOrderList',
      'client/salesman.getPromoteGoodsList',
      'client/salesman.getSalesmanInfo',
    ]
    for (const name of names) {
      // Empty data must be enough for each page, so the paged ones fall back to their defaults.
      // The same call by the second shopper must end in NOT_SALESMAN.
      expect((await call(name, {}, demo)).code, name).toBe(0)
      expect((await call(name, {}, second)).code, name).toBe(NOT_SALESMAN)
    }
    const perf = await call<ActionResult & { total: { reward: number }; fans: { direct: number } }>(
      'client/salesman.getPerformance',
      {},
      demo,
    )
    const listed = await call<PagedResult<{ amount: number }>>(
      'client/salesman.getRewardList',
      { pagination: { pageIndex: 1, pageSize: 50 } },
      demo,
    )
    // Without a status the reward list holds waiting and unlocked rewards, the same ones the
    // performance total counts; the reward voided earlier is in neither. The page of 50 must hold
    // the full list for the sums to agree.
    expect(perf.total.reward).toBe(listed.rows.reduce((s, r) => s + r.amount, 0))
    // The number of direct fans is reached in two ways, by the performance count and by the fans
    // list, and both must agree.
    expect(perf.fans.direct).toBe((await fans(demo, { type: 0 })).total)
  })
})
