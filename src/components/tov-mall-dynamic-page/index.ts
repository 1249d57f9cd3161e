export { default } from './tov-mall-dynamic-page.vue'
export { drawnBlocks, loadImageOf, tapTarget } from '@/common/content-blocks'
