export { default, default as BoxOrderList } from './BoxOrderList.vue'
