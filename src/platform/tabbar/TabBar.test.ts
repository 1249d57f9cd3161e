/*
 * Mounts the bar with four tabs and a middle button, then checks what it draws and emits. Badges
 * and the middle-button handler reach the bar through the shared state module rather than through
 * props, so tests change them with plain calls, and that state outlives a mounted bar.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TabBar from './TabBar.vue'
import { onMidButtonTap, removeTabBarBadge, setTabBarBadge } from './state'
import type { TabBarItem } from './types'

const ITEMS: TabBarItem[] = ['首页', '商城', '订单', '我的'].map((text, i) => ({
  path: `/pages/index/t${i}`,
  text,
  icon: `/i${i}.svg`,
  selectedIcon: `/i${i}-on.svg`,
}))
const STYLE = { color: '#7A7E83', selectedColor: '#1D86FF', background: '#ffffff', height: 100 }
const MID = { text: '寄售商城', icon: '/mid.svg', width: 140, height: 176, iconWidth: 176 }

function mountBar(current = 0) {
  return mount(TabBar, { props: { items: ITEMS, current, barStyle: STYLE, midButton: MID } })
}

// Badges and the handler are module-level state: without this reset, what one test sets would show
// up in the bar the next test mounts.
afterEach(() => {
  for (const i of [0, 1, 2, 3]) removeTabBarBadge(i)
  onMidButtonTap(null)
})

describe('tab bar', () => {
  it('puts the raised middle button between the second and the third tab', () => {
    const bar = mountBar()
    const texts = bar.findAll('.tab-bar__text').map((t) => t.text())
    expect(texts).toEqual(['首页', '商城', '寄售商城', '订单', '我的'])
  })

  it('selects a tab by tap, ignores a tap on the current one, and shows the selected icon', async () => {
    const bar = mountBar(1)
    const tabs = bar.findAll('.tab-bar__item')
    expect(tabs[1].find('img').attributes('src')).toBe('/i1-on.svg')
    expect(tabs[2].find('img').attributes('src')).toBe('/i2.svg')
    // screen readers hear which page is current
    expect(tabs.map((t) => t.attributes('aria-current'))).toEqual([undefined, 'page', undefined, undefined])
    await tabs[1].trigger('click')
    await tabs[3].trigger('click')
    // Only the tap on tab 3 is emitted; tab 1 was already current, so its tap leaves no entry.
    expect(bar.emitted('select')).toEqual([[3]])
  })

  it('the middle button runs the installed handler and is no tab', async () => {
    const bar = mountBar()
    const tapped = vi.fn()
    // No handler is installed yet, so this tap must pass without an error; the count of 1 below
    // belongs to the second tap alone.
    await bar.find('.tab-bar__mid').trigger('click')
    onMidButtonTap(tapped)
    await bar.find('.tab-bar__mid').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(bar.emitted('select')).toBeUndefined()
  })

  it('shows a number badge on one tab until it is removed', async () => {
    const bar = mountBar()
    // The selector leaves out the badge's wrapper element, so exists() tells whether the badge
    // itself is drawn.
    const badgeOf = (i: number) =>
      bar.findAll('.tab-bar__item')[i].find('.van-badge:not(.van-badge__wrapper)')
    expect(badgeOf(2).exists()).toBe(false)
    setTabBarBadge(2, 5)
    // Vue updates the DOM asynchronously, so the new badge can be read only after the next tick.
    await bar.vm.$nextTick()
    expect(badgeOf(2).text()).toBe('5')
    expect(badgeOf(1).exists()).toBe(false)
    // the text as given: a large cart shows its whole count, not a capped one
    setTabBarBadge(2, 150)
    await bar.vm.$nextTick()
    expect(badgeOf(2).text()).toBe('150')
    removeTabBarBadge(2)
    await bar.vm.$nextTick()
    expect(badgeOf(2).exists()).toBe(false)
    // An empty text takes the removal path in setTabBarBadge, so no empty bubble is drawn.
    setTabBarBadge(2, '')
    await bar.vm.$nextTick()
    expect(badgeOf(2).exists()).toBe(false)
  })
})
