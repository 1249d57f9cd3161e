export { default as LocationPicker } from './LocationPicker.vue'
export { default } from './LocationPicker.vue'
export { regionText, codeOf, placeForCodes, regionOptions } from './place'
export type { Place } from '@/platform/regions'
