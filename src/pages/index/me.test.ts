/*
 * Checks the tab's rules as plain functions, without mounting anything. One signed-in fixture
 * feeds the figure tests, which vary it by spreading and overriding a field. `shown` runs
 * `meFigures` through `figureText`, so the choice of value and its formatting are tested together.
 */
import { describe, expect, it } from 'vitest'
import { countUpValue, figureText, levelRecord, meFigures, meTarget, type FigureSources } from './me'

/**
 * `account_contribution` is left out on purpose of the absent-account case: it must read 0.00. The
 * reward of 305 cents must read 3.05.
 */
const signedIn: FigureSources = {
  signedIn: true,
  userInfo: { account_energy: { balance: 2.5 }, account_reward: { allow: 305, lock: 0, total: 305 } },
  points: 12.345,
  balanceText: '100.05',
  couponNum: 0,
}

/**
 * Keyed by label, so two figures with the same label would collapse into one entry.
 */
function shown(s: FigureSources): Record<string, string> {
  return Object.fromEntries(
    meFigures(s)
      .flat()
      .map((f) => [f.label, figureText(f.value, f.decimals)]),
  )
}

describe('the figures of "我的"', () => {
  it('read from the user record: beans are cents, absent accounts are 0, coupons whole', () => {
    expect(shown(signedIn)).toEqual({
      积分值: '12.35',
      能量值: '2.50',
      贡献值: '0.00',
      购物券: '100.05',
      '抢购券(张)': '0',
      金豆: '3.05',
    })
    expect(shown({ ...signedIn, couponNum: 7 })['抢购券(张)']).toBe('7')
  })

  it('read "-" for a visitor, whatever the store still holds', () => {
    // The set reduces six texts to their distinct values; a single "-" proves that no figure leaks
    // through.
    expect(new Set(Object.values(shown({ ...signedIn, signedIn: false })))).toEqual(new Set(['-']))
  })

  it('each opens its own record page', () => {
    const routes = meFigures(signedIn)
      .flat()
      .map((f) => f.route)
    expect(new Set(routes).size).toBe(6)
    expect(routes).toContain('/pages/salesman/account/blindBoxCoupon')
  })
})

describe('where a control leads', () => {
  // Only the part before "?" is compared with the login route, so the last row keeps its query
  // instead of being cut to the bare page.
  it.each([
    ['/pages/salesman/account/integral-rec', true, '/pages/salesman/account/integral-rec'],
    ['/pages/salesman/account/integral-rec', false, '/pages/login/login'],
    ['/pages/login/agreement?code=YSZC', false, '/pages/login/login'],
    ['/pages/login/login', false, '/pages/login/login'],
    ['/pages/login/login?x=1', false, '/pages/login/login?x=1'],
  ])('%s, signed in %s → %s', (route, signed, expected) => {
    expect(meTarget(route, signed)).toBe(expected)
  })
})

describe('the level badge', () => {
  // Level 2 appears twice to pin down that the first match wins.
  const rules = [
    { lv: 1, name: '银卡会员' },
    { lv: 2, name: '金卡会员' },
    { lv: 2, name: '重复' },
  ]
  it.each([
    [2, { lv: 2, name: '金卡会员' }],
    [0, {}],
    [5, {}],
    [undefined, {}],
  ])('level %s → %o', (lv, expected) => {
    expect(levelRecord(rules, lv)).toEqual(expected)
  })
  it('is an empty record without rules', () => {
    expect(levelRecord(undefined, 1)).toEqual({})
  })
})

describe('counting up', () => {
  it('starts at 0, rises, and lands exactly on the value at the end', () => {
    // At 100 ms the eased share is 1 - 0.9³ = 0.271, about 8.14 of 30.05; at 800 ms it is 0.992,
    // about 29.81.
    const steps = [0, 100, 400, 800, 999, 1000, 5000].map((t) => countUpValue(30.05, t))
    expect(steps[0]).toBe(0)
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThanOrEqual(steps[i - 1])
    // From 1000 ms on the target itself is returned, not a product, so exact equality holds.
    expect(steps.slice(-2)).toEqual([30.05, 30.05])
  })
})
