// Placement of image-map regions: given on a 375-wide design, drawn on the 750-wide layout.
import type { ImageMapRegion } from '@protocol/catalogue'
import { rpx } from '@/platform/controls/rpx'

export const DESIGN_TO_LAYOUT = 2

/** A tap region as the backend gives it; numbers may come as text. */
export interface MapRegion {
  top?: number | string
  left?: number | string
  width?: number | string
  height?: number | string
  shape?: ImageMapRegion['shape'] | string
  page?: string
}

export interface RegionBox {
  top: number
  left: number
  width: number
  height: number
  circle: boolean
}

const units = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n * DESIGN_TO_LAYOUT : 0
}

/** The region's box in layout units (rpx). */
export function regionBox(region: MapRegion): RegionBox {
  return {
    top: units(region.top),
    left: units(region.left),
    width: units(region.width),
    height: units(region.height),
    circle: region.shape === 'circle',
  }
}

/** The box as style variables the stylesheet places the region by. */
export function regionStyle(box: RegionBox): Record<string, string> {
  return {
    '--region-top': rpx(box.top),
    '--region-left': rpx(box.left),
    '--region-width': rpx(box.width),
    '--region-height': rpx(box.height),
  }
}
