export { default, default as BoxOrderList } from './BoxOrderList.vue'
export type { BoxListStatus } from './box-order-list'
