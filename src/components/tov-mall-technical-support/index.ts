export { default } from './tov-mall-technical-support.vue'
export type { TechnicalSupport } from './tov-mall-technical-support.vue'
