// Pictures below the fold are fetched once they come near the screen, not all at start: the browser's own
// loading="lazy" starts more than a screen ahead, so a first screen of a long list fetched every picture.
//
//   <img v-lazy-src="goods.goods_thumb" alt="" />
//
// The picture's box must have its size from its style (width and aspect-ratio, or width and height): until
// it is near, the img has no src.
import type { ObjectDirective } from 'vue'

/** how far ahead of the visible part of its scrolling box a picture starts loading */
export const NEAR_MARGIN = '50% 0px'

// One observer per scrolling box: a margin on the viewport does not reach into a box that clips its content,
// and the pages and lists here scroll inside boxes of their own.
// (weakly held: a closed page's box and its observer go with it)
const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | undefined
const waiting = new Map<Element, () => void>()

function scrollBox(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

function observerFor(root: Element | null): IntersectionObserver {
  let observer = root ? observers.get(root) : viewportObserver
  if (!observer) {
    const own: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const near = waiting.get(e.target)
          stopWaiting(e.target, own)
          near?.()
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    )
    observer = own
    if (root) observers.set(root, observer)
    else viewportObserver = observer
  }
  return observer
}

function stopWaiting(el: Element, observer: IntersectionObserver): void {
  waiting.delete(el)
  observer.unobserve(el)
}

/**
 * Calls `near` once, when `el` comes within the margin of being seen (at once where the browser cannot
 * tell). Returns a function that stops waiting.
 */
export function whenNear(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => {}
  }
  const observer = observerFor(scrollBox(el))
  waiting.set(el, near)
  observer.observe(el)
  return () => {
    if (waiting.has(el)) stopWaiting(el, observer)
  }
}

interface LazyState {
  src: string | undefined
  shown: boolean
  stop: () => void
}
const states = new WeakMap<HTMLImageElement, LazyState>()

function setSrc(img: HTMLImageElement, src: string | undefined): void {
  if (src) img.src = src
  else img.removeAttribute('src')
}

/** `v-lazy-src="url"`: the img gets its src when it comes near the screen; later changes apply at once. */
export const vLazySrc: ObjectDirective<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    const state: LazyState = { src: value, shown: false, stop: () => {} }
    states.set(img, state)
    state.stop = whenNear(img, () => {
      state.shown = true
      setSrc(img, state.src)
    })
  },
  updated(img, { value }) {
    const state = states.get(img)
    if (!state || state.src === value) return
    state.src = value
    if (state.shown) setSrc(img, value)
  },
  beforeUnmount(img) {
    states.get(img)?.stop()
    states.delete(img)
  },
}

export { useSlidesAhead, type SlidesAhead } from './slides'
