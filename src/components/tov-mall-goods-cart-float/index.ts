export { default } from './tov-mall-goods-cart-float.vue'
