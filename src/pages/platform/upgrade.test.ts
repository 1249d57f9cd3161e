/*
 * Checks how an update answer becomes an offer, first through the two plain functions and then
 * through the mounted prompt. The page receives its answer over the opener channel of a hand-built
 * page entry, as it would from the routine that opened it. Router and feedback are replaced by
 * spies, so leaving the page and toasting show up as recorded calls. The cases share those spies,
 * so later ones clear them before counting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import { downloadUrl, upgradeOffer } from './upgrade'

/**
 * Vitest lifts `vi.mock` above the imports, so the spies its factories use must be hoisted too.
 */
const { navigateBack, toast } = vi.hoisted(() => ({ navigateBack: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/router', () => ({ navigateBack }))
vi.mock('@/platform/feedback', () => ({ toast }))

import UpgradePage from './upgrade.vue'

const BASE = 'https://shop.test/pages/index/home'
const APK = 'https://shop.test/app/zelvano-1.2.0.apk'

describe('upgradeOffer', () => {
  // Only a strict `true` in `hasNew` makes an offer: 'yes' gives null. Missing details become
  // empty text and a null url, and the version is trimmed.
  it.each([
    ['no newer version', { code: 0, hasNew: false, version: '1.2.0' }, null],
    ['a truthy flag that is not true', { code: 0, hasNew: 'yes' }, null],
    ['no answer at all', null, null],
    [
      'a newer version with its package',
      { hasNew: true, version: ' 1.2.0 ', note: '修复若干问题', url: APK },
      { version: '1.2.0', note: '修复若干问题', url: APK },
    ],
    ['a newer version without details', { hasNew: true }, { version: '', note: '', url: null }],
  ])('%s', (_label, answer, offer) => {
    expect(upgradeOffer(answer, BASE)).toEqual(offer)
  })

  // A path with a leading slash replaces the whole path of `BASE`, so `/pages/index/home` drops
  // out of the result. Other schemes and non-strings give null.
  it.each([
    [APK, APK],
    ['/app/new.apk', 'https://shop.test/app/new.apk'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://x#Intent;end', null],
    [42, null],
  ])('downloadUrl(%j) → %s', (raw, url) => {
    expect(downloadUrl(raw, BASE)).toBe(url)
  })
})

describe('upgrade prompt', () => {
  // `sent` false emits nothing at all, which differs from emitting an undefined answer.
  function openWith(answer: unknown, sent = true) {
    const entry = new PageEntry({
      route: { path: 'pages/platform/upgrade', title: '' },
      path: '/pages/platform/upgrade',
    })
    const wrapper = mount(UpgradePage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    // the start-up routine sends the answer right after opening, before the page listens
    if (sent) entry.opener.emit('data', answer)
    entry.setTop(true)
    entry.markMounted()
    return wrapper
  }

  it('shows the version and its note, opens the package beside the app and goes away', async () => {
    // Browsers also return null from `window.open` when `noopener` is given, so the stub matches a
    // successful opening.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = openWith({ code: 0, hasNew: true, version: '1.2.0', note: '<b>修复</b>若干问题', url: APK })
    await w.vm.$nextTick()
    expect(w.text()).toContain('发现新版本')
    expect(w.text()).toContain('v1.2.0')
    // the note is text, never markup
    expect(w.find('.upgrade__note').text()).toBe('<b>修复</b>若干问题')
    const update = w.findAll('button').find((b) => b.text() === '立即更新')
    await update?.trigger('click')
    expect(open).toHaveBeenCalledWith(APK, '_blank', 'noopener,noreferrer')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    open.mockRestore()
  })

  it('without a package to open offers only to close', async () => {
    // The case before already went back once; uncleared, the count below would be 2.
    navigateBack.mockClear()
    // The refused url costs only the download button: the offer itself stands, so the prompt still
    // shows.
    const w = openWith({ hasNew: true, version: '1.2.0', url: 'javascript:alert(1)' })
    await w.vm.$nextTick()
    const texts = w.findAll('button').map((b) => b.text())
    expect(texts).toEqual(['知道了'])
    await w.find('button').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['opened on its own', undefined, false],
    ['handed an answer without a newer version', { code: 0, hasNew: false }, true],
  ])('%s, says there is no update and goes back', async (_label, answer, sent) => {
    navigateBack.mockClear()
    toast.mockClear()
    const w = openWith(answer, sent)
    await w.vm.$nextTick()
    expect(toast).toHaveBeenCalledWith('没有可用的更新')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(w.find('[role=dialog]').exists()).toBe(false)
  })

  it('with an offer says nothing of there being none', async () => {
    toast.mockClear()
    openWith({ hasNew: true, version: '1.2.0' })
    expect(toast).not.toHaveBeenCalled()
  })
})
