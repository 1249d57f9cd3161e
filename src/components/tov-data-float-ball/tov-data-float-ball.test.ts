/*
 * Checks when the float ball appears and what a tap on it scrolls. The offset can reach it in
 * three ways: as a prop, from the page's scroll hook, or from a container element it is given. The
 * page module is mocked, so the tests collect the registered scroll handlers and call them by
 * hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FloatBall from './tov-data-float-ball.vue'

const { pageScrollTo, scrollHandlers } = vi.hoisted(() => ({
  pageScrollTo: vi.fn(),
  scrollHandlers: [] as ((e: { scrollTop: number }) => void)[],
}))
vi.mock('@/platform/page', () => ({
  pageScrollTo,
  // Stores the component's handler instead of listening to a page, which lets a test play a scroll
  // by calling it.
  onPageScroll: (fn: (e: { scrollTop: number }) => void) => scrollHandlers.push(fn),
}))

beforeEach(() => {
  pageScrollTo.mockReset()
  // Emptied in place, because the mocked module keeps pushing into this same array; handlers of
  // earlier mounts would otherwise be called again.
  scrollHandlers.length = 0
})

const ball = (w: ReturnType<typeof mount>) => w.find('.tov-float-ball')

describe('tov-data-float-ball', () => {
  // The default threshold is exclusive: 400 still hides the ball and 401 shows it.
  it.each([
    [0, false],
    [400, false],
    [401, true],
    [3000, true],
  ])('fed scroll-top %i it shows: %s', (scrollTop, shown) => {
    // Attached to the document because isVisible is only reliable for elements that are in it.
    expect(ball(mount(FloatBall, { props: { scrollTop }, attachTo: document.body })).isVisible()).toBe(shown)
  })

  it('follows the page scrolling when no offset is fed, and scrolls the page up on a tap', async () => {
    const w = mount(FloatBall, { attachTo: document.body })
    expect(ball(w).isVisible()).toBe(false)
    scrollHandlers.forEach((fn) => fn({ scrollTop: 900 }))
    await w.vm.$nextTick()
    expect(ball(w).isVisible()).toBe(true)
    await ball(w).trigger('click')
    expect(pageScrollTo).toHaveBeenCalledWith(expect.objectContaining({ scrollTop: 0 }))
    expect(w.emitted('top')).toHaveLength(1)
  })

  // The offset of 150 is above the given threshold of 100 but below the default 400, so the ball
  // shows only if the prop is used.
  it('follows and scrolls a container it is given', async () => {
    const box = document.createElement('div')
    box.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo']
    document.body.appendChild(box)
    const w = mount(FloatBall, { props: { target: box, threshold: 100 }, attachTo: document.body })
    box.scrollTop = 150
    // Setting scrollTop here does not count on the DOM raising an event, so the scroll is
    // dispatched by hand.
    box.dispatchEvent(new Event('scroll'))
    await w.vm.$nextTick()
    expect(ball(w).isVisible()).toBe(true)
    await ball(w).trigger('click')
    expect(box.scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }))
    expect(pageScrollTo).not.toHaveBeenCalled()
    // Both were added to the shared document, so they are taken out again before another test
    // runs.
    w.unmount()
    box.remove()
  })
})
