// Rules of the mall tab's two panes: their heights, which menu item a scroll position highlights,
// and where the menu scrolls to. Sizes are CSS px unless named rpx.

/** Height of the own title area below the status bar. */
export const TITLE_AREA_PX = 44
/** Gap between the title area and the panes. */
export const PANE_GAP_RPX = 20
/** The right pane is this much shorter than the menu. */
export const RIGHT_PANE_SHORTER_RPX = 60
/** Near the top of the right pane the first menu item keeps the highlight. */
export const NEAR_TOP_PX = 100
/** Wait after the categories arrive before the sections are measured. */
export const MEASURE_DELAY_MS = 100
/** Wait after a right-pane scroll before the highlight follows. */
export const SCROLL_FOLLOW_MS = 10
/** The pull-down indicator stops this long after the pull, whatever the answer. */
export const PULL_STOP_MS = 200

export interface PaneInput {
  /** the height the page may fill */
  windowHeight: number
  safeAreaBottom: number
  statusBarHeight: number
  /** CSS px per rpx (app width / 750) */
  rpxPx: number
}

export interface PaneHeights {
  menu: number
  right: number
}

export function paneHeights({
  windowHeight,
  safeAreaBottom,
  statusBarHeight,
  rpxPx,
}: PaneInput): PaneHeights {
  const menu = windowHeight - safeAreaBottom - PANE_GAP_RPX * rpxPx - statusBarHeight - TITLE_AREA_PX
  const right = menu - RIGHT_PANE_SHORTER_RPX * rpxPx
  return { menu: Math.max(0, menu), right: Math.max(0, right) }
}

/** Each section's top relative to the first section's top. */
export function sectionOffsets(tops: readonly number[]): number[] {
  if (tops.length === 0) return []
  const first = tops[0]
  return tops.map((t) => t - first)
}

/**
 * Room left below the last section so that it can be scrolled to the top of the pane.
 * Never negative: a last section taller than the pane needs none.
 */
export function blankBelowLast(rightPaneHeight: number, lastSectionHeight: number): number {
  return Math.max(0, rightPaneHeight - lastSectionHeight + 1)
}

/** The first section i with offset(i) ≤ y < offset(i + 1), or the last section when none matches. */
export function sectionAt(offsets: readonly number[], y: number): number {
  for (let i = 0; i + 1 < offsets.length; i++) {
    if (offsets[i] <= y && y < offsets[i + 1]) return i
  }
  return Math.max(0, offsets.length - 1)
}

/** The section a right-pane scroll position belongs to; one px past a boundary counts as the next section. */
export function sectionAtScroll(offsets: readonly number[], scrollTop: number): number {
  return sectionAt(offsets, scrollTop + 1)
}

export interface HighlightInput {
  index: number
  itemHeight: number
  menuHeight: number
  /** the right pane's last scroll position */
  lastScrollTop: number
}

export interface Highlight {
  /** where the menu scrolls to, centring item `index` (negative values leave it at its top) */
  menuScrollTop: number
  /** the menu item to highlight */
  current: number
}

export function highlight({ index, itemHeight, menuHeight, lastScrollTop }: HighlightInput): Highlight {
  const menuScrollTop = index * itemHeight + itemHeight / 2 - menuHeight / 2
  const nearTop = menuScrollTop >= 0 && lastScrollTop <= NEAR_TOP_PX
  return { menuScrollTop, current: index === 0 || nearTop ? 0 : index }
}

/** The menu item brought to the menu's top for section i: the one before it, so i stays in view. */
export function menuTopItem(index: number): number {
  return Math.max(0, index - 1)
}
