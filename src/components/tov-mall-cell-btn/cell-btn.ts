// The cell-button group's record and its show rule, apart from the screen.

export type CellShow = boolean | number | (() => unknown) | unknown

export interface CellItem {
  icon?: string
  title?: string
  value?: string | number
  show?: CellShow
  /** whatever the owner needs when the cell is tapped (a page, a handler name…) */
  [key: string]: unknown
}

export interface CellBtnRecord {
  border: boolean
  margin: string
  borderRadius: string
  titleStyle: string | Record<string, string>
  title: string
  list: CellItem[]
}

export const CELL_BTN_DEFAULTS: Readonly<CellBtnRecord> = Object.freeze({
  border: true,
  margin: '0rpx',
  borderRadius: '0rpx',
  titleStyle: '',
  title: '',
  list: [],
})

/** The owner's record over the defaults; a key given as undefined keeps its default. */
export function mergeCellBtn(given: Partial<CellBtnRecord> | null | undefined): CellBtnRecord {
  const out: CellBtnRecord = { ...CELL_BTN_DEFAULTS, list: [] }
  if (given && typeof given === 'object') {
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value
    }
  }
  if (!Array.isArray(out.list)) out.list = []
  return out
}

/** Missing: shown; true/false: as it says; a number: above 0; a function: when it answers true; else hidden. */
export function isCellShown(cell: Pick<CellItem, 'show'>): boolean {
  if (!('show' in cell) || cell.show === undefined) return true
  const show = cell.show
  if (typeof show === 'boolean') return show
  if (typeof show === 'number') return show > 0
  if (typeof show === 'function') {
    try {
      return show() === true
    } catch {
      return false
    }
  }
  return false
}

export function visibleCells(list: readonly CellItem[]): CellItem[] {
  return list.filter((c) => c !== null && typeof c === 'object' && isCellShown(c))
}
