// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACTIONS } from '../../../../protocol/actions'
import type { AddressRecord } from '../../../../protocol/address'
import { Codes, type ActionResult } from '../../../../protocol/common'
import {
  ADDRESS_COLL,
  MAX_ADDRESSES,
  MSG_ADDRESS_CAP,
  MSG_NO_ADDRESS,
  defaultAddress,
  ownAddress,
} from '../../../core/addresses'
import { DEMO_ADDRESS_IDS } from '../../../seed/addresses'
import { DEMO_SHOPPER_ID, SECOND_MOBILE, SECOND_SHOPPER_ID } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'
import { MSG_NO_POSITION } from './address'

/**
 * One shop serves all tests here. The demo shopper's seeded addresses are read or the target of
 * refused calls, so they must stay unchanged, while the second shopper's are cleared and rebuilt
 * by the tests that write.
 */
let shop: TestShop
let token: string
let otherToken: string
beforeAll(async () => {
  shop = await testShop()
  // Without an argument signIn gives the demo shopper's token; the second shopper is chosen by
  // mobile number.
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

type Answer = ActionResult & { _id?: string; rows?: AddressRecord[]; info?: AddressRecord }

/**
 * A district is present, so the place name stays out of the formatted address: 浙江省, 杭州市 and 西湖区
 * are followed directly by 文三路100号.
 */
const WEST_LAKE = {
  latitude: 30.2799,
  longitude: 120.1302,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  name: '西湖区',
  address: '文三路100号',
}

/**
 * Overrides are spread last, so a test can replace a valid field with a bad one or add fields the
 * form doesn't have.
 */
function form(over: Record<string, unknown> = {}) {
  return { name: '张三', mobile: '13912345678', position: WEST_LAKE, alias: '', is_default: false, ...over }
}

const save = (data: unknown, t = token) => shop.call<Answer>(ACTIONS.address.addUpdate, data, t)
/**
 * The fixed query asks for 20 rows, enough for the small lists here; the test of the address cap
 * passes its own page size.
 */
const list = async (t = token, query: unknown = { pagination: { pageIndex: 1, pageSize: 20 } }) =>
  shop.call<Answer>(ACTIONS.address.getList, query, t)
const names = async (t = token) => (await list(t)).rows?.map((r) => [r.name, r.is_default])
/**
 * Goes to the stored records directly, so a test can check what was written without relying on the
 * action's answer.
 */
const coll = () => shop.app.db.collection<AddressRecord>(ADDRESS_COLL)
const clear = async (uid: string) => {
  await coll().removeWhere({ user_id: uid })
}

/** Adds addresses a minute apart, so their order is their age. */
async function addAll(entries: Record<string, unknown>[], t = token): Promise<string[]> {
  const ids: string[] = []
  for (const over of entries) {
    // The clock moves before each save, and the saves run one after another. With equal _add_time
    // values, which address is newest would hang on the ids and the order expected below would not
    // be fixed.
    shop.clock.advance(60_000)
    const r = await save(form(over), t)
    // Passing r.msg as the second argument prints the server's refusal when a setup save fails.
    expect(r.code, r.msg).toBe(0)
    ids.push(r._id!)
  }
  return ids
}

describe('the seeded demo shopper', () => {
  it('has two addresses, the default first, and the other shopper none', async () => {
    const r = await list()
    // The whole array is compared, so this also fixes the order and shows that the default comes
    // first.
    expect(r.rows?.map((a) => [a._id, a.is_default, a.formatted_address])).toEqual([
      [DEMO_ADDRESS_IDS.home, true, '浙江省杭州市西湖区文三路100号 3幢502室'],
      [DEMO_ADDRESS_IDS.office, false, '上海市徐汇区漕溪北路88号 12楼'],
    ])
    expect((await list(otherToken)).rows).toEqual([])
    expect((await defaultAddress(shop.app.db, DEMO_SHOPPER_ID))?._id).toBe(DEMO_ADDRESS_IDS.home)
  })
})

describe('client/address.addUpdate', () => {
  beforeEach(() => clear(SECOND_SHOPPER_ID))

  it('stores what the backend builds, not what the form claims', async () => {
    // The form claims another owner, a ready-made address text, an old creation time and an extra
    // position key; none of these may reach the record.
    const r = await save(
      form({
        name: ' 王五 ',
        formatted_address: '别处',
        user_id: DEMO_SHOPPER_ID,
        is_default: false,
        _add_time: 1,
        position: { ...WEST_LAKE, extra: 'x' },
      }),
      otherToken,
    )
    expect([r.code, r.msg]).toEqual([0, '保存成功'])
    // Reading through ownAddress with the second shopper's id already shows that the owner came
    // from the session and not from the form's user_id.
    const doc = await ownAddress(shop.app.db, SECOND_SHOPPER_ID, r._id!)
    expect(doc).toMatchObject({
      name: '王五',
      user_id: SECOND_SHOPPER_ID,
      formatted_address: '浙江省杭州市西湖区文三路100号',
      // the first address is the default whatever the switch said
      is_default: true,
      _add_time: shop.clock.now(),
    })
    // toEqual fails on additional keys, which toMatchObject would let pass, so this line proves
    // that extra was dropped.
    expect(doc?.position).toEqual(WEST_LAKE)
  })

  it.each<[string, { province?: string; city?: string; district?: string; name?: string }, string]>([
    [
      'a city named like its province once',
      { province: '上海市', city: '上海市', district: '徐汇区' },
      '上海市徐汇区',
    ],
    [
      'the place name when no region is known',
      { province: '', city: '', district: '', name: '某小区' },
      '某小区',
    ],
    [
      'only the region parts it has',
      { province: '浙江省', city: undefined, district: '西湖区' },
      '浙江省西湖区',
    ],
  ])('formats the address from %s', async (_what, region, head) => {
    // The region is spread over a position that has only coordinates and 1号. For the first row,
    // 上海市 as both province and city must appear once, giving 上海市徐汇区1号.
    const r = await save(
      form({ position: { latitude: 31, longitude: 121, address: '1号', ...region } }),
      otherToken,
    )
    expect((await ownAddress(shop.app.db, SECOND_SHOPPER_ID, r._id!))?.formatted_address).toBe(`${head}1号`)
  })

  it('keeps one default: a new default takes over, an unticked one passes to the newest other', async () => {
    // A becomes the default as the first address, B leaves that alone, and C takes it over by
    // asking for it.
    const [a, b, c] = await addAll(
      [{ name: 'A' }, { name: 'B' }, { name: 'C', is_default: true }],
      otherToken,
    )
    expect(await names(otherToken)).toEqual([
      ['C', true],
      ['B', false],
      ['A', false],
    ])

    await save(form({ _id: a, name: 'A2', is_default: true }), otherToken)
    // A2 is the oldest but leads as the default; the other two follow newest first. Editing thus
    // keeps an address's age.
    expect(await names(otherToken)).toEqual([
      ['A2', true],
      ['C', false],
      ['B', false],
    ])

    // changing a non-default address leaves the default where it is
    await save(form({ _id: b, name: 'B2' }), otherToken)
    expect((await defaultAddress(shop.app.db, SECOND_SHOPPER_ID))?._id).toBe(a)

    await save(form({ _id: a, name: 'A3', is_default: false }), otherToken)
    // C was added a minute after B, so it is the newest address other than A and receives the
    // default.
    expect((await defaultAddress(shop.app.db, SECOND_SHOPPER_ID))?._id).toBe(c)

    // a lone address stays the default
    await clear(SECOND_SHOPPER_ID)
    const [only] = await addAll([{ name: 'Only' }], otherToken)
    await save(form({ _id: only, is_default: false }), otherToken)
    // The edit sent the helper's standard name, so Only has become 张三: an update writes all form
    // fields, not just the changed ones. The flag stays true although the form said false.
    expect(await names(otherToken)).toEqual([['张三', true]])
  })

  it('leaves exactly one default when many saves ask for it at once', async () => {
    await addAll([{ name: 'first' }], otherToken)
    // The requests are started together, so this fails if two saves can each clear the old default
    // and then both set their own. Which of the twelve wins is left open.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => save(form({ name: `n${i}`, is_default: true }), otherToken)),
    )
    expect(answers.every((r) => r.code === 0)).toBe(true)
    expect(await coll().count({ user_id: SECOND_SHOPPER_ID, is_default: true })).toBe(1)
    // The first address plus twelve parallel ones make 13, so no save was lost.
    expect(await coll().count({ user_id: SECOND_SHOPPER_ID })).toBe(13)
  })

  it(`keeps at most ${MAX_ADDRESSES}, also when the last places are asked for at once`, async () => {
    // Three places are left free for the eight parallel saves below: three must succeed and five
    // must be refused, with no overshoot from saves that counted at the same moment.
    await addAll(
      Array.from({ length: MAX_ADDRESSES - 3 }, (_, i) => ({ name: `n${i}` })),
      otherToken,
    )
    const answers = await Promise.all(Array.from({ length: 8 }, () => save(form(), otherToken)))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(3)
    expect(answers.filter((r) => r.code === Codes.FAIL).map((r) => r.msg)).toEqual(
      Array(5).fill(MSG_ADDRESS_CAP),
    )
    expect(await coll().count({ user_id: SECOND_SHOPPER_ID })).toBe(MAX_ADDRESSES)

    // changing one of them is still allowed; the list shows them all on its one page
    const [first] = (await list(otherToken)).rows!
    // The cap is checked only when an address is added, so editing at the full count must pass.
    expect((await save(form({ _id: first._id, name: '改' }), otherToken)).code).toBe(0)
    const page = await list(otherToken, { pagination: { pageIndex: 1, pageSize: 50 } })
    expect([page.rows?.length, page.total, page.hasMore]).toEqual([MAX_ADDRESSES, MAX_ADDRESSES, false])
  })

  // Each row breaks one field of a valid form, so the refusal can only come from that field. An
  // empty position passes validation and is refused by the handler with its own message, unlike a
  // position with a bad value.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty name', { name: '  ' }, Codes.BAD_DATA, '参数错误：name'],
    ['a mobile of ten digits', { mobile: '1391234567' }, Codes.BAD_DATA, '参数错误：mobile'],
    ['a mobile not starting with 1', { mobile: '23912345678' }, Codes.BAD_DATA, '参数错误：mobile'],
    ['a mobile with a letter', { mobile: '1391234567a' }, Codes.BAD_DATA, '参数错误：mobile'],
    ['no position chosen', { position: {} }, Codes.FAIL, MSG_NO_POSITION],
    [
      'a latitude as text',
      { position: { ...WEST_LAKE, latitude: '30.2' } },
      Codes.BAD_DATA,
      '参数错误：position',
    ],
    [
      'a latitude past the pole',
      { position: { ...WEST_LAKE, latitude: 91 } },
      Codes.BAD_DATA,
      '参数错误：position',
    ],
    [
      'a longitude out of range',
      { position: { ...WEST_LAKE, longitude: -181 } },
      Codes.BAD_DATA,
      '参数错误：position',
    ],
    ['no typed address', { position: { ...WEST_LAKE, address: ' ' } }, Codes.BAD_DATA, '参数错误：position'],
    ['an id that is no id', { _id: '../x' }, Codes.BAD_DATA, '参数错误：_id'],
  ])('refuses %s and stores nothing', async (_what, over, code, msg) => {
    const r = await save(form(over), otherToken)
    expect(r.code).toBe(code)
    // Only the start is compared, so the message may go on with more detail after the field name.
    expect(r.msg.startsWith(msg)).toBe(true)
    // The second shopper was cleared before the test, so zero means that the refused form left
    // nothing behind.
    expect(await coll().count({ user_id: SECOND_SHOPPER_ID })).toBe(0)
  })
})

describe("another shopper's address", () => {
  // Each action runs against a real address of the demo shopper and against an id nobody has.
  // Equal answers mean that a caller can't find out which ids exist.
  it.each<[string, (id: string) => Promise<Answer>]>([
    ['getInfo', (id) => shop.call<Answer>(ACTIONS.address.getInfo, { _id: id }, otherToken)],
    ['delete', (id) => shop.call<Answer>(ACTIONS.address.delete, { _id: id }, otherToken)],
    ['addUpdate', (id) => save(form({ _id: id, name: '冒名', is_default: true }), otherToken)],
  ])('is refused by %s exactly like an unknown id, and stays as it was', async (_action, act) => {
    // The full record is kept for comparison, so a change to any field by the refused delete or
    // update would show, the default flag included.
    const before = await coll().get(DEMO_ADDRESS_IDS.office)
    const theirs = await act(DEMO_ADDRESS_IDS.office)
    // This id has to pass the id format check, or the answer would be BAD_DATA and not the refusal
    // under test.
    const unknown = await act('no-such-address')
    expect([theirs.code, theirs.msg]).toEqual([Codes.FAIL, MSG_NO_ADDRESS])
    expect([unknown.code, unknown.msg]).toEqual([theirs.code, theirs.msg])
    expect(theirs.info).toBeUndefined()
    expect(await coll().get(DEMO_ADDRESS_IDS.office)).toEqual(before)
    expect(await ownAddress(shop.app.db, SECOND_SHOPPER_ID, DEMO_ADDRESS_IDS.office)).toBeNull()
  })

  it('cannot be reached through the list filters', async () => {
    const r = await list(otherToken, {
      formData: { user_id: DEMO_SHOPPER_ID },
      columns: [{ key: 'user_id', mode: '=' }],
    })
    // user_id is not among the filterable fields, so the query is refused outright instead of
    // returning an empty list.
    expect(r.code).toBe(Codes.BAD_DATA)
    // Filtering by name is allowed, but the fixed owner condition still applies, so another
    // shopper's entries can't turn up.
    const byName = await list(otherToken, {
      formData: { name: '李小明' },
      columns: [{ key: 'name', mode: '%%' }],
    })
    expect(byName.rows).toEqual([])
  })
})

describe('client/address.getInfo and delete', () => {
  beforeEach(() => clear(SECOND_SHOPPER_ID))

  it('reads the own address', async () => {
    const [id] = await addAll([{ name: '赵六' }], otherToken)
    const r = await shop.call<Answer>(ACTIONS.address.getInfo, { _id: id }, otherToken)
    expect(r.info).toMatchObject({ _id: id, name: '赵六', is_default: true })
  })

  it('hands the default to the newest remaining address, and to none when the last goes', async () => {
    // None of the three asks to be the default, so A holds it for being first. Deleting A passes
    // it to C, the newest, and not to B, the next in age.
    const [a, b, c] = await addAll([{ name: 'A' }, { name: 'B' }, { name: 'C' }], otherToken)
    expect((await defaultAddress(shop.app.db, SECOND_SHOPPER_ID))?._id).toBe(a)
    const del = (id: string) => shop.call<Answer>(ACTIONS.address.delete, { _id: id }, otherToken)

    expect((await del(a)).code).toBe(0)
    expect(await names(otherToken)).toEqual([
      ['C', true],
      ['B', false],
    ])
    // deleting one that is not the default leaves the default alone
    expect((await del(b)).code).toBe(0)
    expect((await defaultAddress(shop.app.db, SECOND_SHOPPER_ID))?._id).toBe(c)
    expect((await del(c)).code).toBe(0)
    expect(await names(otherToken)).toEqual([])
    // Two more deletes of the same id are sent, one read for its code and one for its message;
    // both must be refused like an unknown id.
    expect([(await del(c)).code, (await del(c)).msg]).toEqual([Codes.FAIL, MSG_NO_ADDRESS])
  })

  it('keeps one default when the default and others are deleted at once', async () => {
    const ids = await addAll(
      Array.from({ length: 6 }, (_, i) => ({ name: `n${i}` })),
      otherToken,
    )
    // n0 is the default and goes together with n1 to n3, in whatever order the server takes them.
    // n5 is the newest at every step, so the default must end there, with n4 left beside it.
    await Promise.all(
      ids.slice(0, 4).map((id) => shop.call<Answer>(ACTIONS.address.delete, { _id: id }, otherToken)),
    )
    expect(await names(otherToken)).toEqual([
      ['n5', true],
      ['n4', false],
    ])
  })
})

describe('a visitor', () => {
  it.each([
    ACTIONS.address.getList,
    ACTIONS.address.getInfo,
    ACTIONS.address.delete,
    ACTIONS.address.addUpdate,
  ])('is asked to sign in by %s', async (name) => {
    // One body holds an id and a full form so that it can serve all four actions. The null token
    // makes the caller a visitor, who is refused even though the id exists.
    const r = await shop.call(name, { _id: DEMO_ADDRESS_IDS.home, ...form() }, null)
    expect(r.code).toBe(Codes.NEED_SIGN_IN)
  })
})
