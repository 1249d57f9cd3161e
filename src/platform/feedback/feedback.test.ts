/*
 * Drives the feedback functions against Vant's own components and judges them by the elements that
 * appear in the document body. A dialog test opens the dialog without awaiting it, polls until its
 * button exists, clicks it and only then awaits the answer. Toasts and dialogs outlive a single
 * test, so both are closed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
// Vant's style sheets are not loadable outside the bundler.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { alert, confirm, hideLoading, showLoading, toast } from '.'

const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms))

// the kit loads on first use, so wait for the dialog to appear
async function button(selector: string): Promise<HTMLButtonElement> {
  // 100 tries 10 ms apart give the kit about a second to load before the error prints the body.
  for (let i = 0; i < 100; i++) {
    await tick(10)
    const el = document.querySelector<HTMLButtonElement>(selector)
    if (el) return el
  }
  throw new Error(`no ${selector} in ${document.body.innerHTML}`)
}

afterEach(async () => {
  closeDialog()
  // The close runs in a promise callback, so without the tick after it, it could hit the next
  // test's toast.
  hideLoading()
  await tick()
})

describe('confirm', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('pressing %s resolves %s', async (selector, expected) => {
    const answer = confirm({
      title: '提示',
      content: '您当前未实名认证，请先实名认证',
      confirmText: '去认证',
      cancelText: '稍后',
    })
    const el = await button(selector)
    expect(document.body.textContent).toContain('您当前未实名认证，请先实名认证')
    el.click()
    await expect(answer).resolves.toBe(expected)
  })

  it('shows the custom texts and colours, and no cancel button when asked', async () => {
    void confirm({ content: 'x', confirmText: '去认证', confirmColor: '#ff623e', showCancel: false })
    const ok = await button('.van-dialog__confirm')
    expect(ok.textContent).toContain('去认证')
    // A DOM may hand the colour back as written or as rgb: ff, 62 and 3e are 255, 98 and 62.
    expect(ok.getAttribute('style') ?? '').toMatch(/color:\s*(#ff623e|rgb\(255, 98, 62\))/i)
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  })
})

describe('alert', () => {
  it('resolves once its button is pressed', async () => {
    let done = false
    const p = alert('网络开小差了！').then(() => (done = true))
    const ok = await button('.van-dialog__confirm')
    expect(done).toBe(false)
    ok.click()
    await p
    expect(done).toBe(true)
  })
})

describe('toast and loading', () => {
  it('a toast shows its text and leaves after its duration', async () => {
    toast('已复制', { duration: 30 })
    await tick()
    expect(document.body.textContent).toContain('已复制')
    await tick(400)
    // A closed toast can stay in the document with display none, so presence alone does not prove
    // it is showing.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (e) => e.style.display !== 'none',
    )
    expect(shown.map((e) => e.textContent).join('')).not.toContain('已复制')
  })

  it('loading stays until hidden', async () => {
    showLoading('支付中...')
    await tick(50)
    const el = await button('.van-toast--loading')
    expect(el.textContent).toContain('支付中...')
    hideLoading()
    await tick(400)
    expect(el.style.display).toBe('none')
  })
})
