/*
 * Tests the coupon rules first as plain functions and then through the mounted card. The builders
 * make a complete coupon or held copy, and each case overrides just the fields it is about. The
 * function cases cover texts, figures, validity and greying; the mounted cases check that the card
 * draws those results and when it reports a tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { CouponInfo, UserCoupon } from '@protocol/coupon'
import { formatTime } from '@/utils'
import Card from './tov-mall-user-coupon.vue'
import {
  COUPON_CARD_MODE,
  couponEndText,
  couponFace,
  couponKindText,
  couponRuleText,
  discountText,
  isCouponGreyed,
} from './coupon-card'

/**
 * Months count from 0 in Date.UTC, so this is 31 January 2027, 15:59 UTC.
 */
const END = Date.UTC(2027, 0, 31, 15, 59)

/**
 * Amounts are in cents: 10000 is 100 yuan and 1500 is 15. The overrides are spread last and only
 * one level deep, so a given `coupon_rule` replaces the whole rule and must carry all three
 * figures.
 */
function coupon(over: Partial<CouponInfo> = {}): CouponInfo {
  return {
    _id: 'c1',
    name: '满百减十五',
    type: 1,
    coupon_rule: { min_amount: 10000, discount_amount: 1500, discount_proportion: 0 },
    effective_time_rule: { type: 0, end_fixed_time: END },
    only_original_price_use: false,
    sort: 1,
    limit_per_user: 1,
    total_count: 0,
    received_count: 0,
    goods_ids: [],
    _add_time: 0,
    ...over,
  }
}

/**
 * `over` changes the shopper's copy and `info` the coupon inside it. Both carry an end time, equal
 * by default.
 */
function held(over: Partial<UserCoupon> = {}, info: Partial<CouponInfo> = {}): UserCoupon {
  return {
    _id: 'u1',
    user_id: 'me',
    coupon_id: 'c1',
    status: 0,
    couponInfo: coupon(info),
    end_time: END,
    _add_time: 0,
    ...over,
  }
}

/**
 * `min` and `amount` are cents, while `proportion` is the share that is paid, so 0.85 reads as
 * 8.5折.
 */
const rule = (type: number, min: number, amount: number, proportion: number) =>
  coupon({
    type: type as CouponInfo['type'],
    coupon_rule: { min_amount: min, discount_amount: amount, discount_proportion: proportion },
  })

describe('rule text and face of each kind', () => {
  // Columns are the case name, the coupon, its rule text and its face. The rule text drops
  // trailing zeros while an amount on the face keeps two decimals: 50 cents read 0.5 in the rule
  // and ￥0.50 on the face. A rate of 1 is no discount, so both texts are empty.
  it.each<[string, CouponInfo, string, string]>([
    ['spend-and-save', rule(1, 10000, 1500, 0), '满100元减15元', '￥15.00'],
    ['thresholds and amounts lose their trailing zeros', rule(1, 1050, 50, 0), '满10.5元减0.5元', '￥0.50'],
    ['no threshold', rule(1, 0, 300, 0), '满0元减3元', '￥3.00'],
    ['discount rate: the rate, never ¥0.00', rule(2, 5000, 0, 0.85), '满50元打8.5折', '8.5折'],
    ['a whole rate', rule(2, 0, 0, 0.8), '满0元打8折', '8折'],
    ['a rate without float noise', rule(2, 100, 0, 0.7), '满1元打7折', '7折'],
    ['a rate that is no discount', rule(2, 100, 0, 1), '', ''],
    ['random amount', rule(3, 10000, 800, 0), '', '￥8.00'],
    ['goods exchange', rule(4, 0, 2000, 0), '', '￥20.00'],
    ['general', rule(5, 0, 500, 0), '', '￥5.00'],
  ])('%s', (_name, c, ruleText, faceText) => {
    expect(couponRuleText(c)).toBe(ruleText)
    const face = couponFace(c)
    // Sign and value are joined so that a currency sign in front of a rate would fail the case as
    // well.
    expect(face.sign + face.value).toBe(faceText)
  })

  // 0.885 becomes 885 after scaling by 1000 and rounding, then 8.85 after dividing by 100. Zero,
  // negative and NaN give an empty text, and a numeric string is converted first.
  it.each<[unknown, string]>([
    [0.95, '9.5折'],
    [0.885, '8.85折'],
    [0.5, '5折'],
    [0, ''],
    [-0.2, ''],
    [Number.NaN, ''],
    ['0.9', '9折'],
  ])('discount text of %s', (p, text) => {
    expect(discountText(p)).toBe(text)
  })

  // An unlisted kind gives an empty text, and '1' finds the same entry as 1 because the type goes
  // through Number.
  it.each<[unknown, string]>([
    [1, '满减券'],
    [2, '折扣券'],
    [3, '随机金额券'],
    [4, '商品兑换券'],
    [5, '通用券'],
    [6, ''],
    ['1', '满减券'],
  ])('kind text of %s', (type, text) => {
    expect(couponKindText(type)).toBe(text)
  })
})

describe('validity and grey', () => {
  it("a held copy ends when its own end says (a coupon valid for days after taking), else when the coupon's does", () => {
    // 1 June differs from the END still held by the coupon inside, so the result shows which of
    // the two ends was taken.
    const own = Date.UTC(2027, 5, 1, 4, 0)
    expect(couponEndText(held({ end_time: own }))).toBe(`有效期：${formatTime(own, 'YYYY-MM-DD HH:mm')}`)
    expect(couponEndText(coupon())).toBe(`有效期：${formatTime(END, 'YYYY-MM-DD HH:mm')}`)
  })

  // `disabled` greys a copy even when its status is unused; a coupon that nobody holds yet has no
  // status and stays ungreyed.
  it.each<[string, UserCoupon | CouponInfo, boolean]>([
    ['unused', held({ status: 0 }), false],
    ['used', held({ status: 1 }), true],
    ['expired', held({ status: 2 }), true],
    ['unusable for this order', held({ status: 0, disabled: true }), true],
    ['a coupon-centre coupon', coupon(), false],
  ])('%s', (_n, record, grey) => {
    expect(isCouponGreyed(record)).toBe(grey)
  })
})

describe('tov-mall-user-coupon', () => {
  it('draws the face, kind, name, validity and rule of a held coupon', () => {
    const w = mount(Card, {
      props: {
        coupon: held(
          {},
          {
            type: 2,
            name: '全场八五折',
            coupon_rule: { min_amount: 5000, discount_amount: 0, discount_proportion: 0.85 },
          },
        ),
      },
    })
    expect(w.find('.tov-coupon__figure').text()).toBe('8.5折')
    expect(w.find('.tov-coupon__kind').text()).toBe('折扣券')
    expect(w.find('.tov-coupon__name').text()).toBe('全场八五折')
    // Only the shape is matched, since the printed hour depends on the time zone of the machine.
    expect(w.find('.tov-coupon__end').text()).toMatch(/^有效期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(w.find('.tov-coupon__rule').text()).toBe('满50元打8.5折')
  })

  it('marks only the chosen card in choose mode, and reports a tap with the record', async () => {
    const a = held({ _id: 'a' })
    const b = held({ _id: 'b' })
    // Both cards get the same chosen id, so only the comparison with each record's own `_id` can
    // tell them apart.
    const wa = mount(Card, { props: { coupon: a, mode: COUPON_CARD_MODE.CHOOSE, chosenId: 'b' } })
    const wb = mount(Card, { props: { coupon: b, mode: COUPON_CARD_MODE.CHOOSE, chosenId: 'b' } })
    expect(wa.classes()).not.toContain('is-chosen')
    expect(wb.classes()).toContain('is-chosen')
    expect(wb.attributes('aria-checked')).toBe('true')
    await wa.trigger('click')
    expect(wa.emitted('click')?.[0]?.[0]).toEqual(a)
    // The same id outside choose mode marks nothing.
    const plain = mount(Card, { props: { coupon: b, chosenId: 'b' } })
    expect(plain.classes()).not.toContain('is-chosen')
  })

  it('a coupon checkout cannot use reports no tap', async () => {
    const w = mount(Card, {
      props: { coupon: held({ disabled: true }), mode: COUPON_CARD_MODE.CHOOSE, chosenId: '' },
    })
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    expect(w.find('.tov-coupon__radio').exists()).toBe(false)
  })

  it("a tap on the owner's button is not also a tap on the card", async () => {
    let pressed = 0
    const w = mount(Card, {
      props: { coupon: coupon() },
      slots: { action: () => h('button', { class: 'btn', onClick: () => pressed++ }, '立即领取') },
    })
    await w.find('.btn').trigger('click')
    expect(pressed).toBe(1)
    expect(w.emitted('click')).toBeUndefined()
    // This second tap shows that the card does report clicks, so the missing event above is due to
    // the button and not to a silent card.
    await w.find('.tov-coupon__body').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
