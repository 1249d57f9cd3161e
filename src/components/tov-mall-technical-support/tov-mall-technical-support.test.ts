/*
 * Mounts the support line with a faked store and checks when it is drawn and what it shows. Each
 * case puts a merchant record into `stored` before mounting, because the fake getState reads it at
 * call time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Support from './tov-mall-technical-support.vue'

const { getState, stored } = vi.hoisted(() => {
  const stored: { value: unknown } = { value: undefined }
  return { stored, getState: vi.fn(() => stored.value) }
})
vi.mock('@/store', () => ({ getState }))

beforeEach(() => {
  stored.value = undefined
  // mockClear forgets the calls but keeps the function that reads `stored.value`.
  getState.mockClear()
})

describe('tov-mall-technical-support', () => {
  // Only the boolean true draws the line; the text 'true' does not, even with a text to show.
  it.each([
    ['no record', undefined, false],
    ['show false', { show: false, logo: '/static/logo.svg', text: 'x' }, false],
    ['show as text', { show: 'true', text: 'x' }, false],
    ['show true', { show: true, logo: '/static/logo.svg', text: '技术支持：Zelvano' }, true],
  ])("the merchant's record with %s draws: %s", (_n, record, drawn) => {
    stored.value = record
    const w = mount(Support)
    expect(getState).toHaveBeenCalledWith('$user.mchInfo.technical_support')
    expect(w.find('.tov-support').exists()).toBe(drawn)
  })

  it('shows the logo with the given corner rounding, then the text', () => {
    stored.value = { show: true, logo: '/static/logo.svg', text: '技术支持：Zelvano' }
    const w = mount(Support, { props: { borderRadius: '8rpx' } })
    const logo = w.find('img')
    expect(logo.attributes('src')).toBe('/static/logo.svg')
    // An rpx value is turned into a calc on the `--rpx` variable, 8rpx becoming 8 times it;
    // without the prop the radius is 50%.
    expect(logo.attributes('style')).toContain('--support-logo-radius: calc(8 * var(--rpx')
    expect(w.text()).toBe('技术支持：Zelvano')
    expect(mount(Support).find('img').attributes('style')).toContain('--support-logo-radius: 50%')
  })
})
