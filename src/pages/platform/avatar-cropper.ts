// The cropper's geometry, apart from the canvas: where the picture lies under the square frame,
// how a drag or a pinch moves it, and which part of the picture the frame covers.

export interface CropRequest {
  /** width of the picture produced, px */
  destWidth: number
  /** width of the cropping frame on screen, px */
  rectWidth: number
  fileType: 'jpg' | 'png'
}

/** What a query that asks for nothing sensible gets: an avatar. */
export const DEFAULT_REQUEST: CropRequest = { destWidth: 300, rectWidth: 200, fileType: 'jpg' }

/** How far the picture may be enlarged beyond just covering the frame. */
export const MAX_ZOOM = 4
/** One wheel step of the mouse zooms by this factor. */
export const WHEEL_ZOOM = 1.1

export interface Size {
  w: number
  h: number
}

export interface View {
  /** the canvas, in CSS pixels */
  stage: Size
  /** the picture's own size */
  image: Size
  /** the frame's side, centred on the stage */
  frame: number
  /** picture pixels to stage pixels */
  scale: number
  /** the picture's top-left corner on the stage */
  x: number
  y: number
}

export function frameRect(v: Pick<View, 'stage' | 'frame'>): { left: number; top: number; side: number } {
  return { left: (v.stage.w - v.frame) / 2, top: (v.stage.h - v.frame) / 2, side: v.frame }
}

/** The smallest scale at which the picture still covers the whole frame. */
export function coverScale(image: Size, frame: number): number {
  return Math.max(frame / image.w, frame / image.h)
}

/** Keeps the scale within bounds and the frame covered by the picture. */
export function clampView(v: View): View {
  const min = coverScale(v.image, v.frame)
  const scale = Math.min(Math.max(v.scale, min), min * MAX_ZOOM)
  const f = frameRect(v)
  const w = v.image.w * scale
  const h = v.image.h * scale
  const x = Math.min(f.left, Math.max(f.left + f.side - w, v.x))
  const y = Math.min(f.top, Math.max(f.top + f.side - h, v.y))
  return { ...v, scale, x, y }
}

/** The picture first shown: covering the frame, centred on it. */
export function initialView(stage: Size, image: Size, frame: number): View {
  const scale = coverScale(image, frame)
  return clampView({
    stage,
    image,
    frame,
    scale,
    x: (stage.w - image.w * scale) / 2,
    y: (stage.h - image.h * scale) / 2,
  })
}

export function moveBy(v: View, dx: number, dy: number): View {
  return clampView({ ...v, x: v.x + dx, y: v.y + dy })
}

/** Zooms by `factor` keeping the stage point (px, py) over the same spot of the picture. */
export function zoomAt(v: View, factor: number, px: number, py: number): View {
  const min = coverScale(v.image, v.frame)
  const scale = Math.min(Math.max(v.scale * factor, min), min * MAX_ZOOM)
  const k = scale / v.scale
  return clampView({ ...v, scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k })
}

export interface Point {
  x: number
  y: number
}

/** A pinch from two points to two others: the zoom of their distance about their midpoint, and its shift. */
export function pinch(v: View, from: [Point, Point], to: [Point, Point]): View {
  const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
  const d0 = dist(...from)
  const factor = d0 > 0 ? dist(...to) / d0 : 1
  const m0 = mid(...from)
  const m1 = mid(...to)
  return zoomAt(moveBy(v, m1.x - m0.x, m1.y - m0.y), factor, m1.x, m1.y)
}

/** The part of the picture, in its own pixels, that the frame covers. */
export function cropSource(v: View): { sx: number; sy: number; side: number } {
  const f = frameRect(v)
  return { sx: (f.left - v.x) / v.scale, sy: (f.top - v.y) / v.scale, side: f.side / v.scale }
}

const MIN_SIZE = 40
const MAX_SIZE = 2000

function size(raw: string | undefined, fallback: number): number {
  const n = Number(raw)
  return Number.isInteger(n) && n >= MIN_SIZE && n <= MAX_SIZE ? n : fallback
}

/** The request in a page query; anything out of range falls back to the avatar's. */
export function cropRequestFrom(query: Record<string, string | undefined>): CropRequest {
  return {
    destWidth: size(query.destWidth, DEFAULT_REQUEST.destWidth),
    rectWidth: size(query.rectWidth, DEFAULT_REQUEST.rectWidth),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  }
}
