export { default, default as BlindBoxRow } from './BlindBoxRow.vue'
