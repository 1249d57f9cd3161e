/*
 * Drives the directive through a fake IntersectionObserver: a test mounts pictures, then calls
 * FakeObserver.show to report one as near or not. The report runs the callback that the helper
 * gave the constructor, which sets the src and stops watching. Observers made in one case stay
 * known to the fake and to the helper's module state, so cases find them by target or root, and
 * unmount their pictures at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { NEAR_MARGIN, vLazySrc } from '.'

// A stand-in observer: the test says which targets come near.
class FakeObserver {
  /**
   * Grows over the whole run and must not be emptied between cases: the helper makes its viewport
   * observer once and reuses it, and show() could no longer reach it.
   */
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(
    private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { root: Element | null; rootMargin: string },
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element): void {
    this.targets.add(el)
  }
  unobserve(el: Element): void {
    this.targets.delete(el)
  }
  disconnect(): void {
    this.targets.clear()
  }
  /**
   * An element nobody watches is reported to nobody, so calling this for a removed picture is
   * harmless and its src stays absent.
   */
  static show(el: Element, isIntersecting = true): void {
    for (const o of FakeObserver.all) if (o.targets.has(el)) o.report([{ target: el, isIntersecting }])
  }
}

/** pictures in a box of their own (scrolling or not), each bound with the directive */
function pictures(srcs: string[], opts: { scrolls?: boolean } = {}) {
  const list = ref(srcs)
  const shown = ref(true)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          'div',
          { class: 'box', style: opts.scrolls ? 'overflow-y: auto' : '' },
          shown.value
            ? list.value.map((src, i) => withDirectives(h('img', { key: i, alt: '' }), [[vLazySrc, src]]))
            : [],
        ),
    }),
    { attachTo: document.body },
  )
  const imgs = () => wrapper.findAll('img').map((w) => w.element as HTMLImageElement)
  return { wrapper, list, shown, imgs }
}

describe('v-lazy-src', () => {
  // the helper keeps its observers for the life of the page, so they are kept across these cases too
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
  afterEach(() => vi.unstubAllGlobals())

  it('gives a picture its src only once it comes near, and follows later changes', async () => {
    const { list, imgs, wrapper } = pictures(['/a.svg', '/b.svg'])
    const [a, b] = imgs()
    expect(a.hasAttribute('src')).toBe(false)
    FakeObserver.show(a, false)
    expect(a.hasAttribute('src')).toBe(false)

    // a change while it waits is what it shows when it comes near
    list.value = ['/a2.svg', '/b.svg']
    // The directive's updated hook runs with the re-render. While the picture waits, it only
    // stores the new url, which the near callback reads later.
    await nextTick()
    FakeObserver.show(a)
    expect(a.getAttribute('src')).toBe('/a2.svg')
    expect(b.hasAttribute('src')).toBe(false)

    // once shown, a change applies at once, and it is no longer watched
    list.value = ['/a3.svg', '/b.svg']
    await nextTick()
    expect(a.getAttribute('src')).toBe('/a3.svg')
    expect(FakeObserver.all.some((o) => o.targets.has(a))).toBe(false)
    wrapper.unmount()
  })

  it('stops watching a picture that goes before it was shown', async () => {
    const { shown, imgs, wrapper } = pictures(['/a.svg'])
    const [a] = imgs()
    shown.value = false
    await nextTick()
    expect(FakeObserver.all.some((o) => o.targets.has(a))).toBe(false)
    FakeObserver.show(a)
    expect(a.hasAttribute('src')).toBe(false)
    wrapper.unmount()
  })

  it('watches with one observer per scrolling box, with the margin on that box', () => {
    const inBox = pictures(['/a.svg', '/b.svg'], { scrolls: true })
    const inPage = pictures(['/c.svg'])
    const box = inBox.wrapper.find('.box').element
    const boxObservers = FakeObserver.all.filter((o) => o.options.root === box)
    // Two pictures but one observer: the second finds the one made for the first, kept under the
    // same box.
    expect(boxObservers).toHaveLength(1)
    expect([...boxObservers[0].targets]).toEqual(inBox.imgs())
    expect(boxObservers[0].options.rootMargin).toBe(NEAR_MARGIN)
    const pageObserver = FakeObserver.all.find((o) => o.targets.has(inPage.imgs()[0]))
    // No parent of these pictures scrolls, so the search for a box ends in null, which means the
    // viewport.
    expect(pageObserver?.options.root).toBeNull()
    inBox.wrapper.unmount()
    inPage.wrapper.unmount()
  })

  it('shows every picture at once where the browser cannot watch them', () => {
    // Without the constructor, whenNear calls back inside the mounted hook, so the srcs are there
    // with no tick to wait for.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { imgs, wrapper } = pictures(['/a.svg', '/b.svg'])
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['/a.svg', '/b.svg'])
    wrapper.unmount()
  })
})
