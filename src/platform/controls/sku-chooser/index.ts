export { default as SkuChooser } from './SkuChooser.vue'
export { default } from './SkuChooser.vue'
export {
  optionGroups,
  matchSku,
  isSelectable,
  initialSelection,
  toggleValue,
  selectionText,
  quantityBounds,
} from './selection'
export type { QuantityBounds } from './selection'
export { priceRange, lowestPriceText, priceRangeText } from '@/utils'
export type { ChosenSku, OptionGroup, Selection, SkuChooserMode, SkuGoods, SkuRecord } from './types'
