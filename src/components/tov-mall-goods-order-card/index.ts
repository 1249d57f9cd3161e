export { default, default as GoodsOrderCard } from './tov-mall-goods-order-card.vue'
