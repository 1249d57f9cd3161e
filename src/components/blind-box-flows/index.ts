export { default, default as BlindBoxFlows } from './BlindBoxFlows.vue'
export { OPEN_HOLD_MS } from './flows'
