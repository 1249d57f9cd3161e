// @vitest-environment node
// The merchant's goods and categories, and the operator log of admin writes and console steps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, type AdminGoodsRow, type AdminLogRow, type StaffRow } from '../../../protocol/admin'
import { Codes } from '../../../protocol/common'
import { COLL, type CategoryDoc } from '../../core/catalogue-data'
import { operatorLog } from '../../core/operator-log'
import { staffMembers } from '../../core/staff'
import { testShop, type TestShop } from '../../testing'
import { goodsDoc, skuDoc, useGoods } from '../../testing/catalogue-fixture'
import { adminCall, signInStaff, STAFF_PASSWORD, staffOfEachRole } from '../../testing/admin-fixture'

/**
 * One shop and one staff table serve the whole file, and nothing is rolled back between tests. Log
 * rows, added members and clock advances carry over, so the tests narrow their log reads by
 * target, step or time instead of expecting an empty log.
 */
let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
beforeAll(async () => {
  // The shop has to exist first: the staff are created in its database and stamped with its clock.
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

/**
 * A function and not a constant, because shop is assigned in beforeAll. Reading shop.app while the
 * module loads would throw on undefined.
 */
const db = () => shop.app.db
const asOwner = (name: string, data: unknown = {}) =>
  adminCall(shop.app, name, data, { session: staff.owner.session })
const asOperator = (name: string, data: unknown = {}) =>
  adminCall(shop.app, name, data, { session: staff.operator.session })

/**
 * Reads the log through the owner's own action, not the collection, so filters and ordering are
 * exercised too. Rows come newest first, which is why callers take the first one as the latest
 * write. At most 100 rows come back, and the code is asserted to be 0 here, so a test of a refused
 * read has to call the action directly.
 */
async function logRows(formData: Record<string, unknown> = {}): Promise<AdminLogRow[]> {
  const r = await asOwner(ADMIN_ACTIONS.logList, { pagination: { pageIndex: 1, pageSize: 100 }, formData })
  expect(r.body.code).toBe(0)
  return r.body.rows as AdminLogRow[]
}

describe('goods', () => {
  // Seeds the four items anew for each test, so an on-sale switch in one test doesn't change the
  // lists expected in the next. Stock is summed over SKUs: g1 has 3 + 4 = 7, g2 has 20, g3 has 1,
  // and g4 has no SKU and counts as 0. Price, time and stock each rank the items differently from
  // sort, so a sort rule that was ignored would show.
  beforeEach(async () => {
    await useGoods(
      db(),
      [
        goodsDoc({ _id: 'g1', name: '苹果 100%', sort: 1, _add_time: 3_000, min_price: 500 }),
        goodsDoc({
          _id: 'g2',
          name: '香蕉',
          sort: 2,
          _add_time: 2_000,
          min_price: 100,
          category_id1: 'c2',
          category_id2: 'c2a',
        }),
        goodsDoc({ _id: 'g3', name: '苹果干', sort: 3, _add_time: 1_000, min_price: 300, is_on_sale: false }),
        goodsDoc({ _id: 'g4', name: '无货', sort: 4, _add_time: 500, min_price: 50 }),
      ],
      [
        skuDoc({ _id: 'g1-a', goods_id: 'g1', stock: 3 }),
        skuDoc({ _id: 'g1-b', goods_id: 'g1', stock: 4 }),
        skuDoc({ _id: 'g2-a', goods_id: 'g2', stock: 20 }),
        skuDoc({ _id: 'g3-a', goods_id: 'g3', stock: 1 }),
      ],
    )
  })

  // The answer's body is passed as the assertion message, so a refused list shows the server's
  // reason and not just a wrong code.
  const list = async (data: unknown) => {
    const r = await asOperator(ADMIN_ACTIONS.goodsList, data)
    expect(r.body.code, JSON.stringify(r.body)).toBe(0)
    return r.body as unknown as { rows: AdminGoodsRow[]; total: number; hasMore: boolean }
  }
  const ids = async (data: unknown) => (await list(data)).rows.map((g) => g._id)

  // Worked from the seed: the name 苹果 matches g1 and g3, and on_sale drops g3. A threshold of 5
  // keeps g3 (1) and g4 (0); a threshold of 8 with the name keeps g1 (7) and g3 (1), while g4
  // fails on its name. c2a is g2's second-level category. Stock, most first, gives 20, 7, 1, 0.
  it.each<[string, unknown, string[]]>([
    ['every item, off sale too, by sort', {}, ['g1', 'g2', 'g3', 'g4']],
    ['a name, literally', { formData: { name: '100%' } }, ['g1']],
    ['a name and on sale', { formData: { name: '苹果', on_sale: true } }, ['g1']],
    ['off sale', { formData: { on_sale: false } }, ['g3']],
    ['a category at either level', { formData: { category_id: 'c2a' } }, ['g2']],
    ['stock below a threshold, none counting as 0', { formData: { stock_below: 5 } }, ['g3', 'g4']],
    ['stock below and a name', { formData: { stock_below: 8, name: '苹果' } }, ['g1', 'g3']],
    ['by stock, most first', { sortRule: [{ name: 'stock', type: 'desc' }] }, ['g2', 'g1', 'g3', 'g4']],
    ['by price', { sortRule: [{ name: 'price', type: 'asc' }] }, ['g4', 'g2', 'g3', 'g1']],
    ['by time added', { sortRule: [{ name: '_add_time', type: 'asc' }] }, ['g4', 'g3', 'g2', 'g1']],
  ])('lists %s', async (_label, data, want) => {
    // toEqual on arrays compares order as well as membership, so the same row covers both
    // filtering and sorting.
    expect(await ids(data)).toEqual(want)
  })

  it('answers each row with its total stock and SKU count, without the detail, and pages by stock too', async () => {
    const { rows } = await list({})
    expect(rows.find((g) => g._id === 'g1')).toMatchObject({ stock: 7, sku_count: 2 })
    expect(rows[0]).not.toHaveProperty('goods_detail_body')
    // By stock ascending the items run g4 (0), g3 (1), g1 (7), g2 (20). Page 2 of size 2 is
    // therefore g1 and g2, the total still counts all 4, and nothing follows. Sorting only within
    // a page taken by sort order would give g3 and g4 here.
    const page2 = await list({
      pagination: { pageIndex: 2, pageSize: 2 },
      sortRule: [{ name: 'stock', type: 'asc' }],
    })
    expect([page2.rows.map((g) => g._id), page2.total, page2.hasMore]).toEqual([['g1', 'g2'], 4, false])
  })

  it.each<[string, unknown]>([
    ['an unknown sort', { sortRule: [{ name: 'view_count', type: 'asc' }] }],
    ['a negative threshold', { formData: { stock_below: -1 } }],
    ['a category that is no id', { formData: { category_id: "x' OR 1=1" } }],
  ])('refuses %s', async (_label, data) => {
    // Called without the list helper, which asserts code 0 and would fail before the refusal could
    // be checked.
    expect((await asOperator(ADMIN_ACTIONS.goodsList, data)).body.code).toBe(Codes.BAD_DATA)
  })

  it('answers one item with its SKUs, and refuses an unknown one', async () => {
    const r = await asOperator(ADMIN_ACTIONS.goodsGet, { _id: 'g1' })
    // The detail body is expected here, while the list leaves it out of its rows.
    expect(r.body.goods).toMatchObject({ _id: 'g1', goods_detail_body: '<p>detail</p>' })
    expect((r.body.goods as { sku_list: { _id: string }[] }).sku_list.map((s) => s._id)).toEqual([
      'g1-a',
      'g1-b',
    ])
    // The id is well formed but matches no item, so the answer is FAIL and not the BAD_DATA given
    // for malformed input.
    expect((await asOperator(ADMIN_ACTIONS.goodsGet, { _id: 'nope' })).body.code).toBe(Codes.FAIL)
  })

  it('takes an item off sale: the shopper no longer finds it, and the log holds who, what, which and before → after', async () => {
    // Looks through the shopper's public action and not the goods collection, so the test proves
    // the effect of the switch and not merely the stored flag.
    const shopperSees = async () =>
      ((await shop.call('client/pub.getGoodsList', {})).rows as { _id: string }[]).map((g) => g._id)
    // Checked before the write, since g2's absence afterwards would prove nothing if it had never
    // been listed.
    expect(await shopperSees()).toContain('g2')
    // The test clock moves only when advanced, so the log entry's time can be compared for
    // equality with this reading.
    const at = shop.clock.now()
    const r = await asOperator(ADMIN_ACTIONS.goodsSetOnSale, { _id: 'g2', on_sale: false })
    expect(r.body).toMatchObject({ code: 0, goods: { _id: 'g2', is_on_sale: false } })
    expect(await shopperSees()).not.toContain('g2')

    const [entry] = await logRows({ what: ADMIN_ACTIONS.goodsSetOnSale, target: 'g2' })
    expect(entry).toMatchObject({
      by: 'operator',
      what: ADMIN_ACTIONS.goodsSetOnSale,
      target: 'g2',
      at,
      result: 'ok',
      source: 'admin',
      change: { is_on_sale: [true, false] },
    })
    // back on: the change reads the other way
    await asOperator(ADMIN_ACTIONS.goodsSetOnSale, { _id: 'g2', on_sale: true })
    // Both switches of g2 match this filter and carry the same clock time, as nothing advances it
    // in between. Newest first must therefore hold for equal times as well.
    expect((await logRows({ target: 'g2' }))[0]!.change).toEqual({ is_on_sale: [false, true] })
  })

  it('logs a refused write as refused, with nothing changed', async () => {
    const r = await asOperator(ADMIN_ACTIONS.goodsSetOnSale, { _id: 'missing', on_sale: false })
    expect(r.body.code).toBe(Codes.FAIL)
    // A refused write still leaves a row, filed under the id that was asked for even though no
    // such item exists. Its message is the one the caller received.
    const [entry] = await logRows({ target: 'missing' })
    expect(entry).toMatchObject({ result: 'refused', message: r.body.msg, source: 'admin' })
    // The change field is absent altogether, not present and empty.
    expect(entry).not.toHaveProperty('change')
  })
})

describe('categories', () => {
  it('answers the two-level tree by sort, hidden branches included', async () => {
    const cats = db().collection<CategoryDoc>(COLL.category)
    // The seeded categories go first, because the expectation below is the exact whole tree.
    await cats.removeWhere({})
    // Inserted against their sort values, b (2) before a (1) and a2 before a1, so insertion order
    // can't pass for sorting. b has no is_show and must read as true; a is hidden and must still
    // appear with its children.
    for (const c of [
      { _id: 'b', name: 'B', icon: '', parent_id: '', sort: 2 },
      { _id: 'a', name: 'A', icon: '', parent_id: '', sort: 1, is_show: false },
      { _id: 'a2', name: 'A2', icon: '', parent_id: 'a', sort: 2 },
      { _id: 'a1', name: 'A1', icon: '', parent_id: 'a', sort: 1 },
    ])
      await cats.insert(c)
    const r = await asOperator(ADMIN_ACTIONS.categoryTree)
    const rows = r.body.rows as { _id: string; is_show: boolean; children: { _id: string }[] }[]
    expect(rows.map((c) => [c._id, c.is_show, c.children.map((s) => s._id)])).toEqual([
      ['a', false, ['a1', 'a2']],
      ['b', true, []],
    ])
  })
})

describe('staff, by the owner', () => {
  it('adds a member with a one-time password that signs in, answered once and never logged', async () => {
    // No _id is sent, which makes this a new member. The log files the creation under the
    // username, while a change to an existing member is filed under its _id.
    const r = await asOwner(ADMIN_ACTIONS.staffSave, { username: 'clerk', name: '小王', role: 'operator' })
    expect(r.body).toMatchObject({ code: 0, staff: { username: 'clerk', role: 'operator', disabled: false } })
    const password = r.body.password as string
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    await signInStaff(shop.app, 'clerk', password)
    const [entry] = await logRows({ what: ADMIN_ACTIONS.staffSave, target: 'clerk' })
    // For a new member each before value is null. The match is exact, so a password slipping into
    // the change would fail here.
    expect(entry!.change).toEqual({
      username: [null, 'clerk'],
      name: [null, '小王'],
      role: [null, 'operator'],
      disabled: [null, false],
    })
    // Reads the stored entries themselves, so a password kept in a field that the log action
    // doesn't return would still be found.
    const stored = JSON.stringify(await operatorLog(db()).find({}))
    expect(stored).not.toContain(password)
    const listed = await asOwner(ADMIN_ACTIONS.staffList, {})
    expect((listed.body.rows as StaffRow[]).map((s) => s.username)).toContain('clerk')
    // Searches the serialized answer, which catches a password or hash key at any depth.
    expect(JSON.stringify(listed.body)).not.toMatch(/password|hash/)
    // Again without an _id, so this asks for a second member under a username already in use. The
    // different name and role don't save it.
    expect(
      (await asOwner(ADMIN_ACTIONS.staffSave, { username: 'clerk', name: 'x', role: 'finance' })).body.code,
    ).toBe(Codes.FAIL)
  })

  it('a role change is logged before → after and ends the member’s sessions', async () => {
    const password = (
      await asOwner(ADMIN_ACTIONS.staffSave, { username: 'mover2', name: 'M', role: 'operator' })
    ).body.password as string
    // Signed in before the role change, so that the session can be seen to end.
    const session = await signInStaff(shop.app, 'mover2', password)
    const mover2 = (await staffMembers(db()).findOne({ username: 'mover2' }))!
    // The save carries the full record, but only role differs from what is stored. The logged
    // change then holds role alone, without the unchanged username and name.
    const r = await asOwner(ADMIN_ACTIONS.staffSave, {
      _id: mover2._id,
      username: 'mover2',
      name: 'M',
      role: 'finance',
    })
    expect(r.body).toMatchObject({ code: 0, staff: { role: 'finance' } })
    expect((await logRows({ target: mover2._id }))[0]!.change).toEqual({ role: ['operator', 'finance'] })
    expect((await adminCall(shop.app, ADMIN_ACTIONS.me, {}, { session })).body.code).toBe(Codes.NEED_SIGN_IN)
  })

  it('keeps one enabled owner: the last cannot be demoted or disabled', async () => {
    // Other enabled owners would make the demotion below legitimate. They are disabled straight in
    // the collection, and they stay disabled for the tests that follow.
    const owners = await staffMembers(db()).find({ role: 'owner', disabled: false })
    // leave the table's owner as the only one
    for (const o of owners.filter((o) => o._id !== staff.owner.id))
      await staffMembers(db()).update(o._id, { disabled: true })
    // Either change alone would bring the count of enabled owners from 1 to 0. The spread comes
    // last in the payload so that it overrides role: 'owner'. The owner acts on their own account,
    // and the second round reuses the same session, which a successful role change would have
    // ended.
    for (const change of [{ role: 'operator' }, { disabled: true }]) {
      const r = await asOwner(ADMIN_ACTIONS.staffSave, {
        _id: staff.owner.id,
        username: 'owner',
        name: 'owner',
        role: 'owner',
        ...change,
      })
      expect(r.body.msg).toBe('至少保留一位启用的店主账号')
    }
    expect((await staffMembers(db()).get(staff.owner.id))!.role).toBe('owner')
  })
})

describe('the console', () => {
  // Runs a console step with its arguments as a command line would split them: options first, then
  // the positional values.
  const run = (step: string, args: string[]) => shop.call('test/merchant.run', { step, args })

  it('staff-add prints a one-time password that signs in; the log names the member and holds no password', async () => {
    const r = await run('staff-add', ['--role', 'owner', 'boss', '老板'])
    expect(r.code).toBe(0)
    const made = r.result as { username: string; role: string; name: string; password: string }
    expect(made).toMatchObject({ username: 'boss', role: 'owner', name: '老板' })
    await signInStaff(shop.app, 'boss', made.password)
    // For console work, what holds the step's name and not an admin action's name. The row is
    // still read through the same log action, with source telling the two apart.
    const [entry] = await logRows({ what: 'staff-add' })
    expect(entry).toMatchObject({ by: 'test', target: 'boss', result: 'ok', source: 'console' })
    expect(JSON.stringify(await operatorLog(db()).find({}))).not.toContain(made.password)

    // Three refusals: boss is already a member by now, king is not a role, and the last call gives
    // no --role. Only a non-zero code is required.
    expect((await run('staff-add', ['--role', 'owner', 'boss'])).code).not.toBe(0)
    expect((await run('staff-add', ['--role', 'king', 'x'])).code).not.toBe(0)
    expect((await run('staff-add', ['boss3'])).code).not.toBe(0)
  })

  it('staff-reset gives a new one-time password, ends the sessions; staff-list lists without logging', async () => {
    // A session opened with the old password, used below to show that the reset ends it. Once the
    // reset has run, STAFF_PASSWORD no longer signs finance in, so later tests in this file can't
    // rely on it.
    const before = await signInStaff(shop.app, 'finance', STAFF_PASSWORD)
    const r = await run('staff-reset', ['finance'])
    const password = (r.result as { password: string }).password
    expect((await adminCall(shop.app, ADMIN_ACTIONS.me, {}, { session: before })).body.code).toBe(
      Codes.NEED_SIGN_IN,
    )
    expect(
      (await adminCall(shop.app, ADMIN_ACTIONS.signIn, { username: 'finance', password: STAFF_PASSWORD }))
        .body.code,
    ).toBe(Codes.FAIL)
    await signInStaff(shop.app, 'finance', password)
    expect(JSON.stringify(await operatorLog(db()).find({}))).not.toContain(password)

    // Counted after the reset, which may write its own row, so the comparison below measures
    // staff-list alone.
    const logged = await operatorLog(db()).count()
    const list = await run('staff-list', [])
    // boss was added by the test before, so this one depends on running after it. Other members
    // may be present too.
    expect((list.result as StaffRow[]).map((s) => s.username)).toEqual(
      expect.arrayContaining(['admin', 'finance', 'boss']),
    )
    expect(await operatorLog(db()).count()).toBe(logged)
  })
})

describe('the operator log', () => {
  it('filters by who, what and time, newest first, and refuses a time it cannot read', async () => {
    // The goods block's beforeEach doesn't reach this describe, so the item is seeded here.
    await useGoods(db(), [goodsDoc({ _id: 'g1', name: 'g1' })])
    // the writes of the tests before are a minute older
    shop.clock.advance(60_000)
    // Read after the clock has moved on, so from: t0 shuts out the operator's earlier on-sale
    // switches, which match the same who and what.
    const t0 = shop.clock.now()
    await asOperator(ADMIN_ACTIONS.goodsSetOnSale, { _id: 'g1', on_sale: false })
    // Puts the second switch at t0 + 60,000, giving the two entries distinct times.
    shop.clock.advance(60_000)
    await asOperator(ADMIN_ACTIONS.goodsSetOnSale, { _id: 'g1', on_sale: true })
    const mine = await logRows({ by: 'operator', what: ADMIN_ACTIONS.goodsSetOnSale, from: t0 })
    // The later switch, back on sale, comes first.
    expect(mine.map((e) => e.change)).toEqual([{ is_on_sale: [false, true] }, { is_on_sale: [true, false] }])
    // Both ends of the range are inclusive: t0 to t0 still holds the first switch, made exactly at
    // t0, and leaves out the one a minute later.
    expect(await logRows({ by: 'operator', from: t0, to: t0 })).toHaveLength(1)
    expect(await logRows({ by: 'nobody' })).toEqual([])
    const bad = await asOwner(ADMIN_ACTIONS.logList, { formData: { from: 'yesterday' } })
    expect(bad.body.code).toBe(Codes.BAD_DATA)
  })
})
