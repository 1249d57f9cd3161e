export { default } from './tov-data-image-map.vue'
export { regionBox, regionStyle, DESIGN_TO_LAYOUT, type MapRegion, type RegionBox } from './image-map'
