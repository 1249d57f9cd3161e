export { default } from './tov-mall-goods-cart.vue'
export {
  applySkuRefresh,
  allChecked,
  isCardItem,
  skuIds,
  skuNameText,
  stepperBounds,
  SKU_NAME_MAX,
} from './goods-cart'
export type { StepperBounds } from './goods-cart'
