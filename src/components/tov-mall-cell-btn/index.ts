export { default } from './tov-mall-cell-btn.vue'
export { isCellShown, mergeCellBtn, visibleCells, CELL_BTN_DEFAULTS } from './cell-btn'
export type { CellBtnRecord, CellItem, CellShow } from './cell-btn'
