export { default } from './tov-mall-goods-sku-popup.vue'
