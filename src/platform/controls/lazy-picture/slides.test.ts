/*
 * Runs useSlidesAhead inside a component that renders nothing, because it relies on the mount and
 * unmount hooks, and reads back which slide indexes may have a picture. Time is faked, so a case
 * can step to the exact millisecond a slide is due. Idleness is a list of callbacks that the case
 * runs itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { AHEAD_MS, useSlidesAhead, type SlidesAhead } from './slides'

const SLIDES = 4

function carousel(opts: Parameters<typeof useSlidesAhead>[1] = {}, slides = ref(SLIDES)) {
  let ahead!: SlidesAhead
  const wrapper = mount(
    defineComponent({
      setup() {
        ahead = useSlidesAhead(() => slides.value, opts)
        return () => null
      },
    }),
  )
  const shown = () => [...Array(SLIDES).keys()].filter((i) => ahead.shown(i))
  return { ahead, shown, wrapper }
}

describe('useSlidesAhead', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('an autoplaying carousel fetches each next slide ahead of its turn, not at start', async () => {
    const interval = 3000
    // the turns count from when the slides have come
    const slides = ref(0)
    const { ahead, shown } = carousel({ interval }, slides)
    vi.advanceTimersByTime(interval)
    slides.value = SLIDES
    await nextTick()
    expect(shown()).toEqual([0])
    // With 3000 ms between turns and 1500 ms ahead, the timer fires 1500 ms after the slides came:
    // at 1499 only slide 0 is ready, one millisecond later slide 1 joins.
    vi.advanceTimersByTime(interval - AHEAD_MS - 1)
    expect(shown()).toEqual([0])
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual([0, 1])

    ahead.onChange(1)
    vi.advanceTimersByTime(interval - AHEAD_MS)
    expect(shown()).toEqual([0, 1, 2])
  })

  it('a drag fetches both neighbours, round the ends', () => {
    const { ahead, shown } = carousel()
    ahead.onDragStart()
    // From slide 0 the neighbours are 1 and -1, and -1 wraps to 3 with four slides.
    expect(shown()).toEqual([0, 1, SLIDES - 1])
    // a carousel moved by hand fetches nothing on a timer
    vi.advanceTimersByTime(60_000)
    expect(shown()).toEqual([0, 1, SLIDES - 1])
  })

  it('fetches the neighbours once the page has loaded and is idle, unless it went first', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      const kept = carousel({ whenIdle: true })
      const gone = carousel({ whenIdle: true })
      // its slides come after the page went idle
      const slides = ref(0)
      const late = carousel({ whenIdle: true }, slides)
      // Its idle callback is still in the list and gets run below; the cancelled flag set on
      // unmounting is what keeps it from fetching.
      gone.wrapper.unmount()
      expect(kept.shown()).toEqual([0])
      for (const fn of idle) fn()
      expect(kept.shown()).toEqual([0, 1, SLIDES - 1])
      expect(gone.shown()).toEqual([0])
      slides.value = SLIDES
      await nextTick()
      expect(late.shown()).toEqual([0, 1, SLIDES - 1])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
