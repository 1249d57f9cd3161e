/*
 * Checks how image-map regions are placed and tapped. The first part feeds raw regions to the
 * conversion function, which doubles design units and turns unusable values into 0. The second
 * part mounts the component and reads the same doubled numbers back from the style variables and
 * classes of the drawn regions, then follows a tap through to the owner.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ImageMap from './tov-data-image-map.vue'
import { regionBox } from './image-map'

describe('regionBox', () => {
  // Text is converted before doubling, so '7.5' becomes 15. An empty text, a missing value and
  // 'wide' all end as 0, which keeps NaN out of the styles.
  it.each([
    [
      'design units double',
      { top: 10, left: 20, width: 100, height: 50 },
      { top: 20, left: 40, width: 200, height: 100, circle: false },
    ],
    [
      'a circle',
      { top: 0, left: 0, width: 30, height: 30, shape: 'circle' as const },
      { top: 0, left: 0, width: 60, height: 60, circle: true },
    ],
    [
      'numbers as text',
      { top: '5', left: '7.5', width: '10', height: '' },
      { top: 10, left: 15, width: 20, height: 0, circle: false },
    ],
    ['missing and broken values', { width: 'wide' }, { top: 0, left: 0, width: 0, height: 0, circle: false }],
  ])('%s', (_n, region, expected) => {
    expect(regionBox(region)).toEqual(expected)
  })
})

describe('tov-data-image-map', () => {
  const regions = [
    { top: 10, left: 20, width: 100, height: 50, page: '/pages/coupon/list' },
    { top: 80, left: 0, width: 40, height: 40, shape: 'circle' as const },
  ]

  // The first region's 10, 20, 100 and 50 must arrive as 20, 40, 200 and 100. The expected strings
  // stop after the variable's name, so the test does not depend on how the calc expression ends.
  // The border colour is set on the root, not on each region.
  it('places each region at twice its design units, rounds circles and outlines on request', () => {
    const w = mount(ImageMap, {
      props: { src: '/static/map.svg', localdata: regions, border: true, borderColor: '#00f' },
    })
    const [first, second] = w.findAll('.tov-image-map__region')
    const style = first.attributes('style')
    expect(style).toContain('--region-top: calc(20 * var(--rpx')
    expect(style).toContain('--region-left: calc(40 * var(--rpx')
    expect(style).toContain('--region-width: calc(200 * var(--rpx')
    expect(style).toContain('--region-height: calc(100 * var(--rpx')
    expect(first.classes()).toEqual(expect.arrayContaining(['is-outlined']))
    expect(first.classes()).not.toContain('is-circle')
    expect(second.classes()).toContain('is-circle')
    expect(w.attributes('style')).toContain('--region-border: #00f')
  })

  it('reports the tapped region with its index and keeps the tap from the owner', async () => {
    const ownerTap = vi.fn()
    const onClick = vi.fn()
    // The map is wrapped in a clickable parent, since a native click bubbles and would reach it
    // unless the component stopped it.
    const w = mount({
      render: () =>
        h('div', { onClick: ownerTap }, [
          h(ImageMap, { src: '/static/map.svg', localdata: regions, onClick }),
        ]),
    })
    expect(w.find('.tov-image-map__region').classes()).not.toContain('is-outlined')
    await w.findAll('.tov-image-map__region')[1].trigger('click')
    // This region names no page and is reported all the same, with its position in the given list.
    expect(onClick).toHaveBeenCalledWith(regions[1], 1)
    expect(ownerTap).not.toHaveBeenCalled()
  })
})
