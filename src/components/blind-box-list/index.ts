export { default, default as BlindBoxList } from './BlindBoxList.vue'
