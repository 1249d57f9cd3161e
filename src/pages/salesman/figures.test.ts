/*
 * Checks the small text rules shared by the salesman pages and those of the centre: rates, reward
 * states, level names and invitation links. They are pure functions, called with literals. The
 * unusual inputs matter most, since missing rules or a missing root must give a fixed text or an
 * empty string instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { permilleText, rewardStateText } from './figures'
import { levelName, inviteLink } from './centre'

describe('the salesman figures', () => {
  it.each<[number, string]>([
    [35, '3.5%'],
    [100, '10%'],
    [0, '0%'],
    [5, '0.5%'],
  ])('%i per mille reads %s', (p, text) => {
    // The value is divided by 10 and printed as a plain number, so 35 gives 3.5 while 100 gives 10
    // with no trailing decimal.
    expect(permilleText(p)).toBe(text)
  })

  it('names a reward waiting or unlocked', () => {
    expect(rewardStateText(0)).toBe('待解锁')
    expect(rewardStateText(1)).toBe('已解锁')
  })
})

describe('the centre', () => {
  const rules = [
    { lv: 1, name: '推广员' },
    { lv: 2, name: '金牌推广员' },
  ]
  it.each<[unknown, unknown, string]>([
    [rules, 2, '金牌推广员'],
    [rules, 3, '异常'],
    [undefined, 1, '异常'],
    [[{ lv: 1, name: '' }], 1, '异常'],
  ])('finds the level name in %j for %s: %s', (r, lv, name) => {
    // The cast lets undefined through as rules. A level that is found but has an empty name ends
    // in the same fallback as a level that is absent.
    expect(levelName(r as typeof rules, lv)).toBe(name)
  })

  it('builds no link without a web root, which would open nothing', () => {
    expect(inviteLink('', '/pages/index/index', 'AB12')).toBe('')
    expect(inviteLink('https://shop.example', '/pages/index/index', 'AB 12')).toBe(
      'https://shop.example/pages/index/index?inviteCode=AB%2012',
    )
  })
})
