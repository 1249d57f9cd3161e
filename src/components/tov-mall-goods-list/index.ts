export { default } from './tov-mall-goods-list.vue'
export type { GoodsCard } from './tov-mall-goods-list.vue'
