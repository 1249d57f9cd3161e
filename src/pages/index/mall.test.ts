/*
 * Checks the mall tab's pane arithmetic with plain numbers and no mounted page. The cases follow
 * the path of a scroll: pane heights and section offsets first, then the section a scroll position
 * falls in, then the menu item and menu position that section leads to. Many cases sit right on a
 * boundary, where one px changes the result.
 */
import { describe, expect, it } from 'vitest'
import { blankBelowLast, highlight, menuTopItem, paneHeights, sectionAtScroll, sectionOffsets } from './mall'

describe('mall panes', () => {
  it.each([
    // window, safe bottom, status bar, px per rpx → menu, right
    [762, 0, 0, 0.5, 708, 678],
    [762, 34, 44, 0.5, 630, 600],
    [700, 0, 20, 0.64, 623.2, 584.8],
  ])(
    'window %d, safe %d, status %d, rpx %d → menu %d, right %d',
    (windowHeight, safeAreaBottom, statusBarHeight, rpxPx, menu, right) => {
      // First row: 762 - 20 × 0.5 - 44 = 708 for the menu, and 708 - 60 × 0.5 = 678 for the right
      // pane. Closeness is compared because fractional rpx sizes give inexact sums.
      const h = paneHeights({ windowHeight, safeAreaBottom, statusBarHeight, rpxPx })
      expect(h.menu).toBeCloseTo(menu)
      expect(h.right).toBeCloseTo(right)
    },
  )

  it('never gives a negative pane height on a tiny window', () => {
    // Unclamped, the menu would be 40 - 10 - 44 = -14.
    expect(paneHeights({ windowHeight: 40, safeAreaBottom: 0, statusBarHeight: 0, rpxPx: 0.5 })).toEqual({
      menu: 0,
      right: 0,
    })
  })

  it('leaves room below the last section to scroll it to the top, and none when it is taller than the pane', () => {
    // 678 - 300 + 1 = 379; the extra px is why a section exactly as tall as the pane still gets 1.
    expect(blankBelowLast(678, 300)).toBe(379)
    expect(blankBelowLast(678, 678)).toBe(1)
    expect(blankBelowLast(678, 900)).toBe(0)
  })

  it('measures sections from the first one, whatever the pane had scrolled to', () => {
    // A scrolled pane gives the first section a negative top; subtracting -350 turns 50 into 400.
    expect(sectionOffsets([-350, 50, 550])).toEqual([0, 400, 900])
    expect(sectionOffsets([])).toEqual([])
  })
})

describe('section of a right-pane scroll position', () => {
  const offsets = [0, 400, 900]
  it.each([
    [0, 0],
    [398, 0],
    // one px past the position: 399 reads as 400, the second section's top
    [399, 1],
    [450, 1],
    [898, 1],
    [899, 2],
    [5000, 2],
  ])('scrolled to %d → section %d', (scrollTop, section) => {
    expect(sectionAtScroll(offsets, scrollTop)).toBe(section)
  })

  it('stays on the only section, and on 0 without sections', () => {
    expect(sectionAtScroll([0], 300)).toBe(0)
    expect(sectionAtScroll([], 300)).toBe(0)
  })
})

describe('highlight rule', () => {
  // menu items of 50 px in a 600 px menu: items from 6 on can be centred
  const base = { itemHeight: 50, menuHeight: 600 }
  // The menu position is index × 50 + 25 - 300, so item 8 gives 125 and item 2 gives -175. With a
  // position of 0 or more, a right pane scrolled 100 px or less moves the highlight to item 0; 101
  // px leaves it on the section.
  it.each([
    ['section 0', 0, 900, -275, 0],
    ['a section that cannot be centred', 2, 450, -175, 2],
    ['a centred section far down the pane', 8, 3000, 125, 8],
    ['a centred section while the pane is still near its top', 8, 100, 125, 0],
    ['a centred section just past the near-top zone', 8, 101, 125, 8],
  ])('%s', (_name, index, lastScrollTop, menuScrollTop, current) => {
    expect(highlight({ ...base, index, lastScrollTop })).toEqual({ menuScrollTop, current })
  })

  it('counts a centring offset of exactly 0 as centred', () => {
    // 5 × 50 + 25 - 275 = 0 still falls under the near-top rule; a menu 2 px taller gives -1, and
    // item 5 keeps the highlight.
    expect(highlight({ itemHeight: 50, menuHeight: 550, index: 5, lastScrollTop: 50 })).toEqual({
      menuScrollTop: 0,
      current: 0,
    })
    expect(highlight({ itemHeight: 50, menuHeight: 552, index: 5, lastScrollTop: 50 })).toEqual({
      menuScrollTop: -1,
      current: 5,
    })
  })

  it('brings the item before the section to the menu top, item 0 for the first', () => {
    expect([0, 1, 2, 7].map(menuTopItem)).toEqual([0, 0, 1, 6])
  })
})
