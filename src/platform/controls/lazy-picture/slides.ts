// Which slides of a carousel have their picture: the first at once, the others only when they are about to
// be shown, so a carousel of five does not fetch five pictures for the first screen.
//
//   const ahead = useSlidesAhead(() => banners.value.length, { interval: 3000 })
//   <van-swipe :autoplay="3000" @change="ahead.onChange" @drag-start="ahead.onDragStart">
//     <img :src="ahead.shown(i) ? slide.image : undefined" …>
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'

/** an autoplaying carousel's next picture is fetched this long before it turns */
export const AHEAD_MS = 1500
/** when the browser is never idle, the neighbours load after this at the latest */
const IDLE_TIMEOUT_MS = 2000

export interface SlidesAhead {
  shown(index: number): boolean
  onChange(index: number): void
  onDragStart(): void
}

/** Runs `fn` once the page has loaded and the browser has a quiet moment. */
export function afterFirstScreen(fn: () => void): () => void {
  let cancelled = false
  let idleId: number | undefined
  const idle = () => {
    if (cancelled) return
    if (typeof requestIdleCallback === 'function')
      idleId = requestIdleCallback(() => !cancelled && fn(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(() => !cancelled && fn(), 0)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
  return () => {
    cancelled = true
    window.removeEventListener('load', idle)
    if (idleId !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idleId)
  }
}

export function useSlidesAhead(
  count: () => number,
  opts: {
    /** the carousel's autoplay interval in ms; 0 when it only moves by hand */
    interval?: number
    /** also fetch the first slide's neighbours once the first screen is idle (a carousel moved by hand) */
    whenIdle?: boolean
  } = {},
): SlidesAhead {
  const { interval = 0, whenIdle = false } = opts
  const ready = ref<ReadonlySet<number>>(new Set([0]))
  let active = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelIdle: (() => void) | undefined
  let idled = false

  // the carousel loops: the slide after the last is the first, the one before the first the last
  const reveal = (...indexes: number[]): void => {
    const n = count()
    if (n <= 0) return
    const next = new Set(ready.value)
    for (const i of indexes) next.add(((i % n) + n) % n)
    if (next.size !== ready.value.size) ready.value = next
  }
  const neighbours = (): void => reveal(active + 1, active - 1)

  const plan = (): void => {
    clearTimeout(timer)
    if (interval > 0) timer = setTimeout(() => reveal(active + 1), Math.max(0, interval - AHEAD_MS))
  }

  // slides often come with an answer after the page has mounted, or idled: the first turn is counted from
  // when there are slides, and the neighbours of an idle page are fetched once they exist
  watch(
    count,
    (n, before) => {
      if (n > 0 && !(before && before > 0)) plan()
      if (idled) neighbours()
    },
    { immediate: true },
  )
  onMounted(() => {
    if (!whenIdle) return
    cancelIdle = afterFirstScreen(() => {
      idled = true
      neighbours()
    })
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    cancelIdle?.()
  })

  return {
    shown: (index) => ready.value.has(index),
    onChange(index) {
      active = index
      reveal(index)
      plan()
    },
    onDragStart: neighbours,
  }
}
