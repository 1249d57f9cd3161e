// Draws poster items onto one canvas and answers the picture as a PNG data address.
import { qrCodeImage } from './qrcode'
import type { PosterItem, PosterSize } from './types'

/** Loads a picture for drawing; pictures of another origin must allow it, or the canvas could not be read. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`image did not load: ${src}`))
    img.src = src
  })
}

async function sourceOf(item: PosterItem): Promise<HTMLImageElement> {
  if (item.type === 'image') return loadImage(item.src)
  return loadImage(await qrCodeImage(item.text, Math.max(item.width, item.height)))
}

/**
 * Where a w×h picture lands to cover a box without distortion, centred: [x, y, width, height] relative to the box.
 * Drawn whole and clipped to the box, so pictures without a pixel size of their own (SVG) scale right too.
 */
export function coverPlacement(
  w: number,
  h: number,
  boxW: number,
  boxH: number,
): [number, number, number, number] {
  if (w <= 0 || h <= 0) return [0, 0, boxW, boxH]
  const scale = Math.max(boxW / w, boxH / h)
  const dw = w * scale
  const dh = h * scale
  return [(boxW - dw) / 2, (boxH - dh) / 2, dw, dh]
}

/** Every item at its place, in list order (later items over earlier ones). Rejects when one cannot be drawn. */
export async function composePoster(size: PosterSize, items: readonly PosterItem[]): Promise<string> {
  const sources = await Promise.all(items.map(sourceOf))
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  items.forEach((item, i) => {
    const source = sources[i]
    if (!source) return
    if (item.type === 'image' && item.fit === 'cover') {
      const [dx, dy, dw, dh] = coverPlacement(
        source.naturalWidth,
        source.naturalHeight,
        item.width,
        item.height,
      )
      ctx.save()
      ctx.beginPath()
      ctx.rect(item.x, item.y, item.width, item.height)
      ctx.clip()
      ctx.drawImage(source, item.x + dx, item.y + dy, dw, dh)
      ctx.restore()
    } else ctx.drawImage(source, item.x, item.y, item.width, item.height)
  })
  return canvas.toDataURL('image/png')
}
