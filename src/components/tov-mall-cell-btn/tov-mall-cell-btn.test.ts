/*
 * Checks the cell-button group from its rules up to the drawn component. The first two parts test
 * the show rule and the merging of the owner's record with the defaults as plain functions. The
 * rest mounts the component and checks that only the cells let through are drawn, that a tap hands
 * back the cell's own record, and that later changes and rpx sizes reach the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import CellBtn from './tov-mall-cell-btn.vue'
import { isCellShown, mergeCellBtn, type CellItem } from './cell-btn'

// Empty modules stand in for Vant's style entries, so no stylesheets are loaded for these tests.
vi.mock('vant/es/cell/style/index', () => ({}))
vi.mock('vant/es/cell-group/style/index', () => ({}))

describe('isCellShown', () => {
  // The rule does not follow JavaScript truthiness: 'yes', '1' and {} are truthy and still hide
  // the cell. Numbers must be above 0, which NaN is not, and a function must answer exactly true,
  // so 1 is refused. Undefined counts as not given and shows the cell, while null hides it.
  it.each<[string, Partial<CellItem>, boolean]>([
    ['missing', {}, true],
    ['undefined', { show: undefined }, true],
    ['true', { show: true }, true],
    ['false', { show: false }, false],
    ['0', { show: 0 }, false],
    ['2', { show: 2 }, true],
    ['-1', { show: -1 }, false],
    ['NaN', { show: NaN }, false],
    ['"yes"', { show: 'yes' }, false],
    ['"1"', { show: '1' }, false],
    ['null', { show: null }, false],
    ['an object', { show: {} }, false],
    ['a function answering true', { show: () => true }, true],
    ['a function answering 1', { show: () => 1 }, false],
    ['a function answering false', { show: () => false }, false],
    [
      'a function that throws',
      {
        // An error in the owner's function hides this one cell instead of breaking the drawing of
        // the whole group.
        show: () => {
          throw new Error('x')
        },
      },
      false,
    ],
  ])('%s', (_n, cell, expected) => {
    expect(isCellShown(cell)).toBe(expected)
  })
})

describe('mergeCellBtn', () => {
  it('fills what the owner leaves out, keeping what it sets', () => {
    // Only undefined falls back to a default: margin becomes 0rpx again, whereas border: false is
    // a real value and survives.
    expect(mergeCellBtn({ title: '我的服务', border: false, margin: undefined })).toEqual({
      border: false,
      margin: '0rpx',
      borderRadius: '0rpx',
      titleStyle: '',
      title: '我的服务',
      list: [],
    })
    expect(mergeCellBtn(null).border).toBe(true)
  })
})

describe('tov-mall-cell-btn', () => {
  // A title alone is not enough; without cells not even the heading is drawn.
  it('draws nothing with an empty list', () => {
    expect(
      mount(CellBtn, { props: { localdata: { title: '服务' } } })
        .find('.tov-cell-btn')
        .exists(),
    ).toBe(false)
  })

  it('shows the cells that their show lets through, and reports the tapped one', async () => {
    // Of the four cells the second and fourth are dropped, by 0 and by a text. The wallet is third
    // in this list but second among the drawn cells, so the tap below uses index 1.
    const list: CellItem[] = [
      { title: '地址管理', value: '3', page: '/pages/user/address/list' },
      { title: '隐藏', show: 0 },
      { title: '钱包', icon: '/static/wallet.svg', show: () => true, page: '/pages/user/wallet/wallet' },
      { show: 'yes', title: '也隐藏' },
    ]
    const w = mount(CellBtn, { props: { localdata: { title: '我的服务', list } } })
    expect(w.find('.tov-cell-btn__title').text()).toBe('我的服务')
    const cells = w.findAll('.tov-cell-btn__cell')
    expect(cells.map((c) => c.find('.van-cell__title').text())).toEqual(['地址管理', '钱包'])
    expect(cells[0].find('.van-cell__value').text()).toBe('3')
    expect(cells[1].find('img').attributes('src')).toBe('/static/wallet.svg')
    await cells[1].trigger('click')
    expect(w.emitted('click')![0][0]).toMatchObject({ page: '/pages/user/wallet/wallet' })
  })

  it('follows a later change deep inside the owner record', async () => {
    // The record has to be reactive, since changing a plain object would not make Vue draw again.
    // The change touches a nested field and the list itself without replacing the record, so a
    // component that copied the cells once at setup would miss it.
    const record = reactive({ list: [{ title: 'A', show: false }, { title: 'B' }] as CellItem[] })
    const w = mount(CellBtn, { props: { localdata: record } })
    expect(w.findAll('.tov-cell-btn__cell')).toHaveLength(1)
    record.list[0].show = true
    record.list.push({ title: 'C', value: 9 })
    await w.vm.$nextTick()
    // A returns to its place before B, because filtering keeps the list's order.
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(['A', 'B', 'C'])
  })

  // Sizes given in rpx are rewritten as calc expressions over a CSS variable, so 20rpx arrives as
  // 20 times that variable.
  it('applies margin and corner rounding given in rpx', () => {
    const w = mount(CellBtn, {
      props: { localdata: { margin: '20rpx', borderRadius: '16rpx', list: [{ title: 'A' }] } },
    })
    const style = (w.find('.tov-cell-btn').element as HTMLElement).getAttribute('style') ?? ''
    expect(style).toContain('--cell-btn-margin: calc(20 * var(--rpx')
    expect(style).toContain('--cell-btn-radius: calc(16 * var(--rpx')
  })
})
