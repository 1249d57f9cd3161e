export { default as SvgIcon } from './SvgIcon.vue'
export { default } from './SvgIcon.vue'
