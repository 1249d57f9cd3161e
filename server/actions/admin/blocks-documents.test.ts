// @vitest-environment node
// The landing page's blocks and the merchant's documents edited in the back office: what the
// shopper's renderer and agreement page read after each write, the refusals, the roles, the log's
// before → after, and hostile rich text kept out on save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, ADMIN_FORBIDDEN, type AdminLogRow } from '../../../protocol/admin'
import type { AdminBlockListResult, AdminDocument } from '../../../protocol/admin-content'
import type { ContentBlock } from '../../../protocol/catalogue'
import { Codes, type ActionResult } from '../../../protocol/common'
import { testShop, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole } from '../../testing/admin-fixture'

/**
 * One shop serves the whole file, so each case sees what earlier ones wrote. Cases that touch the
 * seeded page either put it back or compare with a snapshot taken at their own start; a new case
 * has to do the same.
 */
let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
beforeAll(async () => {
  shop = await testShop()
  // Needs the shop first: the staff are created in its database, at the time of its clock.
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

/**
 * Makes the edits in the cases below. The operator's session is used so that they prove this role
 * is enough; the owner's is kept for reading the log and for the last role check.
 */
const asOperator = (name: string, data: unknown = {}) =>
  adminCall(shop.app, name, data, { session: staff.operator.session })
const asOwner = (name: string, data: unknown = {}) =>
  adminCall(shop.app, name, data, { session: staff.owner.session })

/**
 * Reads through the shopper's own action instead of the back office's answer, so the assertions
 * cover what a visitor would get after a write.
 */
const shopperBlocks = async (name = 'index') =>
  (await shop.call<ActionResult & { list: ContentBlock[] }>('client/pub.getComponentsList', { name })).list
/**
 * `info` is null for a code without a document, hence the optional chaining and the non-null mark
 * where it is used.
 */
const shopperDocument = async (code: string) =>
  (
    await shop.call<ActionResult & { info: { title: string; content: string } | null }>(
      'client/pub.findAgreementByCode',
      { code },
    )
  ).info

/**
 * Returns the first row for an action and target, which the cases take to be the latest. The
 * refused order below depends on it: the target `index` already has successful orders in the log,
 * yet the refused row is expected. An empty result fails here, naming the action and target.
 */
async function logOf(what: string, target: string): Promise<AdminLogRow> {
  const r = await asOwner(ADMIN_ACTIONS.logList, { formData: { what, target } })
  const rows = r.body.rows as AdminLogRow[]
  expect(rows.length, `${what} ${target}`).toBeGreaterThan(0)
  return rows[0]!
}

/**
 * One sample for each way in: event attributes, a script element, a `javascript:` link, and CSS
 * with `url()` and `expression()`.
 */
const HOSTILE =
  '<h3 onmouseover="x()">上新</h3><script>alert(1)</script><img src="/static/a.png" onerror="alert(1)">' +
  '<a href="javascript:alert(1)">点我</a><p style="color:#f00;background:url(javascript:x);width:expression(x)">字</p>'
/**
 * The exact text after filtering. The elements stay without their handlers, the link loses its
 * href but keeps its words, and of the styles only the colour remains, rewritten from #f00 to
 * rgb(255, 0, 0). The image also gains lazy loading and async decoding, so any change to the
 * filter's output has to be made here too.
 */
const HOSTILE_KEPT =
  '<h3>上新</h3><img src="/static/a.png" loading="lazy" decoding="async"><a>点我</a><p style="color: rgb(255, 0, 0);">字</p>'

describe('blocks of a page', () => {
  it('adds, changes, hides, reorders and removes a block, and the shopper’s renderer follows', async () => {
    // Keys in their seeded order, the baseline for every comparison in this case and for the
    // clean-up at its end.
    const seeded = (await shopperBlocks()).map((b) => b.data_id)
    // Reversing a page of one block would prove nothing about ordering, so the seed has to hold
    // several.
    expect(seeded.length).toBeGreaterThan(2)

    const made = await asOperator(ADMIN_ACTIONS.blockSave, {
      name: 'index',
      block: { type: 'rich-text', data: { content: HOSTILE } },
    })
    expect(made.body.code, made.body.msg).toBe(0)
    const key = made.body.data_id as string
    // No `data_id` was sent, so the server made the key; the steps below need it to address this
    // block.
    expect(key).toMatch(/^block-/)
    // a new block goes last, its rich text filtered before it is stored
    expect((await shopperBlocks()).at(-1)).toEqual({
      data_id: key,
      type: 'rich-text',
      data: { content: HOSTILE_KEPT },
    })
    // A created block is logged under its own key with null as the value before, and with the
    // filtered text, not the one sent.
    expect((await logOf(ADMIN_ACTIONS.blockSave, `index/${key}`)).change).toEqual({
      [key]: [null, { data_id: key, type: 'rich-text', data: { content: HOSTILE_KEPT } }],
    })

    // Sending the key changes the existing block instead of adding one. The type changes as well,
    // from rich text to plain text.
    const hidden = await asOperator(ADMIN_ACTIONS.blockSave, {
      name: 'index',
      block: { data_id: key, type: 'text', show: false, data: { text: '活动  即将开始' } },
    })
    expect(hidden.body.code, hidden.body.msg).toBe(0)
    // the renderer skips a block with show false; the stored list keeps it where it was
    expect((await shopperBlocks()).at(-1)).toMatchObject({ data_id: key, show: false })
    // Seeded keys first and the new one last: the save replaced the block where it stood.
    expect((hidden.body.list as ContentBlock[]).map((b) => b.data_id)).toEqual([...seeded, key])

    // With seeded keys a, b, c and the new key k, this asks for k, c, b, a. Every block moves or
    // changes neighbours, and the list names each one once, as an order has to.
    const order = [key, ...seeded.slice().reverse()]
    const moved = await asOperator(ADMIN_ACTIONS.blockOrder, { name: 'index', order })
    expect(moved.body.code, moved.body.msg).toBe(0)
    expect((await shopperBlocks()).map((b) => b.data_id)).toEqual(order)
    // The log holds both complete lists, so a, b, c, k is followed by k, c, b, a under one `order`
    // entry.
    expect((await logOf(ADMIN_ACTIONS.blockOrder, 'index')).change).toEqual({
      order: [[...seeded, key], order],
    })

    const gone = await asOperator(ADMIN_ACTIONS.blockRemove, { name: 'index', data_id: key })
    expect(gone.body.code, gone.body.msg).toBe(0)
    // The rest keep the reversed order, so a removal does not disturb the other blocks.
    expect((await shopperBlocks()).map((b) => b.data_id)).toEqual(seeded.slice().reverse())
    // Mirror of the creation entry: the value after is null.
    expect((await logOf(ADMIN_ACTIONS.blockRemove, `index/${key}`)).change![key]![1]).toBeNull()

    // put the seeded order back for the other cases
    await asOperator(ADMIN_ACTIONS.blockOrder, { name: 'index', order: seeded })
  })

  // There is no separate step to create a page: saving a block under an unused name is enough. The
  // page stays in the shared shop afterwards, but the other cases work on `index`.
  it('starts a page of its own with its first block, and lists it among the pages', async () => {
    const r = await asOperator(ADMIN_ACTIONS.blockSave, {
      name: 'spring',
      block: {
        type: 'grid-btn',
        data: {
          column: 3,
          list: [
            { icon: '/static/uploads/tea.png', text: '春茶', page: '/pages/goods/goods-list?goods_type=1' },
          ],
        },
      },
    })
    expect(r.body.code, r.body.msg).toBe(0)
    expect(await shopperBlocks('spring')).toHaveLength(1)
    const listed = (await asOperator(ADMIN_ACTIONS.blockList, { name: 'spring' }))
      .body as unknown as AdminBlockListResult
    // `arrayContaining` lets the shop have further pages without failing this case.
    expect(listed.pages).toEqual(expect.arrayContaining(['index', 'spring']))
  })

  it.each([
    [
      'a picture of another site',
      { type: 'luck-image', data: { load_image: 'https://elsewhere.example/a.png' } },
    ],
    [
      'a tile leading off the shop',
      {
        type: 'grid-btn',
        data: { column: 4, list: [{ icon: '/static/a.png', text: 'x', page: 'javascript:alert(1)' }] },
      },
    ],
    [
      'a slide out of /static',
      {
        type: 'swiper',
        data: { height: 300, borderRadius: 0, list: [{ image: '/static/../etc/passwd.png' }] },
      },
    ],
    ['an unknown type', { type: 'video', data: { src: '/static/a.mp4' } }],
    ['a type with another type’s data', { type: 'text', data: { content: '<p>x</p>' } }],
    [
      'a button setting that is no word',
      {
        type: 'button',
        data: {
          text: '客服',
          size: 'normal" onclick="x',
          type: 'primary',
          plain: false,
          hairLine: false,
          shape: 'round',
          openType: 'contact',
          sessionFrom: '',
          sendMessageTitle: '',
          sendMessagePath: '',
          sendMessageImg: '',
          showMessageCard: false,
        },
      },
    ],
  ])('refuses %s and changes nothing', async (_case, block) => {
    // These blocks are wrong in themselves, whatever the page holds, and answer BAD_DATA. The
    // cases after this one send well-formed requests that do not fit the stored page and answer
    // FAIL. Comparing the whole list shows that nothing was stored in part.
    const before = await shopperBlocks()
    const r = await asOperator(ADMIN_ACTIONS.blockSave, { name: 'index', block })
    expect(r.body.code).toBe(Codes.BAD_DATA)
    expect(await shopperBlocks()).toEqual(before)
  })

  it.each([
    [
      'a block not on the page',
      ADMIN_ACTIONS.blockSave,
      { name: 'index', block: { data_id: 'no-such', type: 'text', data: { text: 'x' } } },
    ],
    ['removing a block not on the page', ADMIN_ACTIONS.blockRemove, { name: 'index', data_id: 'no-such' }],
    [
      'an order that leaves a block out',
      ADMIN_ACTIONS.blockOrder,
      { name: 'index', order: ['index-swiper'] },
    ],
  ])('refuses %s, logs the refusal and changes nothing', async (_case, name, data) => {
    const before = await shopperBlocks()
    const r = await asOperator(name, data)
    expect(r.body.code).toBe(Codes.FAIL)
    expect(await shopperBlocks()).toEqual(before)
    // Rebuilds the target the log uses: page and key when the request names a block, at the top
    // level or inside `block`, and the page alone for an order. The first two cases give
    // `index/no-such`, the third gives `index`.
    const target =
      'data_id' in data ? `index/${data.data_id}` : 'block' in data ? `index/${data.block.data_id}` : 'index'
    // The staff member's answer and the log have to carry the same message.
    expect(await logOf(name, target)).toMatchObject({ result: 'refused', message: r.body.msg })
  })

  it('refuses an order that names a block twice', async () => {
    const keys = (await shopperBlocks()).map((b) => b.data_id)
    // For keys a, b, c this sends a, b, a. The length is right and every key is known, so a check
    // of the count or of unknown keys alone would let it through and lose c.
    const twice = [...keys.slice(0, -1), keys[0]!]
    expect((await asOperator(ADMIN_ACTIONS.blockOrder, { name: 'index', order: twice })).body.code).toBe(
      Codes.FAIL,
    )
    expect((await shopperBlocks()).map((b) => b.data_id)).toEqual(keys)
  })

  // Guards against a lost update: if both saves read the same list and each wrote back its own
  // version, the page would grow by one block instead of two.
  it('keeps both blocks of two saves at once', async () => {
    const before = (await shopperBlocks()).length
    const save = (text: string) =>
      asOperator(ADMIN_ACTIONS.blockSave, { name: 'index', block: { type: 'text', data: { text } } })
    const [a, b] = await Promise.all([save('甲'), save('乙')])
    expect([a.body.code, b.body.code]).toEqual([0, 0])
    const after = await shopperBlocks()
    expect(after).toHaveLength(before + 2)
    // Removed one after the other, so the page is back to its earlier blocks for the cases that
    // follow.
    for (const r of [a, b])
      await asOperator(ADMIN_ACTIONS.blockRemove, { name: 'index', data_id: r.body.data_id })
  })
})

describe('documents', () => {
  it('changes a document the shopper’s agreement page opens, filtered, and logs before → after', async () => {
    // Expects the seeded title, so this case has to come before any other that successfully saves
    // this code.
    const was = await shopperDocument('YSZC')
    expect(was?.title).toBe('隐私政策')
    const r = await asOperator(ADMIN_ACTIONS.documentSave, {
      code: 'YSZC',
      title: '隐私政策（2027 版）',
      content: HOSTILE,
    })
    expect(r.body.code, r.body.msg).toBe(0)
    expect(await shopperDocument('YSZC')).toEqual({ title: '隐私政策（2027 版）', content: HOSTILE_KEPT })
    // The new content is logged as filtered, equal to what the shopper reads and not to what was
    // sent.
    expect((await logOf(ADMIN_ACTIONS.documentSave, 'YSZC')).change).toEqual({
      title: ['隐私政策', '隐私政策（2027 版）'],
      content: [was!.content, HOSTILE_KEPT],
    })
    const rows = (await asOperator(ADMIN_ACTIONS.documentList)).body.rows as AdminDocument[]
    expect(rows.find((d) => d.code === 'YSZC')).toMatchObject({
      _id: 'agreement-YSZC',
      title: '隐私政策（2027 版）',
    })
  })

  // Either outcome is allowed for the save that comes second: it may succeed as a change of the
  // new document or be refused. What has to hold is that at least one succeeds and a single row
  // exists. Both send the same title and text, so the final check does not depend on which one
  // wins.
  it('creates the document of a new code once, even when two saves race', async () => {
    const save = (title: string) =>
      asOperator(ADMIN_ACTIONS.documentSave, { code: 'SPRING_RULES', title, content: '<p>规则</p>' })
    const answers = await Promise.all([save('春季活动规则'), save('春季活动规则')])
    expect(answers.map((a) => a.body.code)).toContain(0)
    for (const a of answers) expect([0, Codes.FAIL]).toContain(a.body.code)
    const rows = (await asOperator(ADMIN_ACTIONS.documentList)).body.rows as AdminDocument[]
    expect(rows.filter((d) => d.code === 'SPRING_RULES')).toHaveLength(1)
    expect(await shopperDocument('SPRING_RULES')).toEqual({ title: '春季活动规则', content: '<p>规则</p>' })
  })

  it.each([
    ['a lower-case code', { code: 'yszc', title: 'x', content: '' }],
    ['a code with a path in it', { code: '../YSZC', title: 'x', content: '' }],
    ['an empty title', { code: 'YSZC', title: '  ', content: '' }],
    ['a text past its bound', { code: 'YSZC', title: 'x', content: 'x'.repeat(100_001) }],
  ])('refuses %s', async (_case, data) => {
    // Each case leaves the stored document as it was. The last one sends 100,001 characters, and
    // the title of two spaces has to count as empty.
    const before = await shopperDocument('YSZC')
    expect((await asOperator(ADMIN_ACTIONS.documentSave, data)).body.code).toBe(Codes.BAD_DATA)
    expect(await shopperDocument('YSZC')).toEqual(before)
  })
})

describe('roles', () => {
  // Every action of the two areas with a payload of the right shape. The payloads need not fit the
  // stored page, as with the empty order, because the role is expected to be refused before that
  // matters.
  const ALL = [
    [ADMIN_ACTIONS.blockList, { name: 'index' }],
    [ADMIN_ACTIONS.blockSave, { name: 'index', block: { type: 'text', data: { text: 'x' } } }],
    [ADMIN_ACTIONS.blockRemove, { name: 'index', data_id: 'index-text' }],
    [ADMIN_ACTIONS.blockOrder, { name: 'index', order: [] }],
    [ADMIN_ACTIONS.documentList, {}],
    [ADMIN_ACTIONS.documentSave, { code: 'YSZC', title: 'x', content: '' }],
  ] as const

  it.each(ALL)('refuses finance %s and changes nothing', async (name, data) => {
    // Both the page and the document are captured, so one check serves all six actions, whichever
    // of the two an action would have touched.
    const before = [await shopperBlocks(), await shopperDocument('YSZC')]
    const r = await adminCall(shop.app, name, data, { session: staff.finance.session })
    expect(r.body.code).toBe(ADMIN_FORBIDDEN)
    expect([await shopperBlocks(), await shopperDocument('YSZC')]).toEqual(before)
  })

  // Counterpart to the refusals: the same action that finance may not call answers 0 here, so the
  // refusal comes from the role and not from the request.
  it('lets the owner in', async () => {
    expect((await asOwner(ADMIN_ACTIONS.documentList)).body.code).toBe(0)
  })
})
