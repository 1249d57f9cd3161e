// Which content blocks the content-block renderer draws, and what their taps lead to; the home page reads the
// hall pictures from the same blocks, so these rules live apart from the component.
import type { ContentBlock, ContentBlockType } from '@protocol/catalogue'

/** Blocks that only carry data for other pages. */
const DATA_ONLY: ReadonlySet<string> = new Set<ContentBlockType>(['luck-image', 'day-image'])
const DRAWN: ReadonlySet<string> = new Set<ContentBlockType>([
  'image',
  'swiper',
  'grid-btn',
  'text',
  'rich-text',
  'button',
])

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The blocks to draw, in list order: shown, of a drawn type, with data. */
export function drawnBlocks(list: unknown): ContentBlock[] {
  if (!Array.isArray(list)) return []
  return list.filter(
    (b): b is ContentBlock =>
      isRecord(b) &&
      b.show !== false &&
      typeof b.type === 'string' &&
      DRAWN.has(b.type) &&
      !DATA_ONLY.has(b.type) &&
      isRecord(b.data),
  )
}

/** The picture of the first block of a data-only kind ("luck-image", "day-image"); "" when there is none. */
export function loadImageOf(list: unknown, type: 'luck-image' | 'day-image'): string {
  if (!Array.isArray(list)) return ''
  const block = list.find((b) => isRecord(b) && b.type === type)
  const image = isRecord(block) && isRecord(block.data) ? block.data.load_image : undefined
  return typeof image === 'string' ? image : ''
}

/** The route a tapped region, slide or grid button opens; "" when it opens nothing. */
export function tapTarget(item: unknown): string {
  if (!isRecord(item)) return ''
  const page = item.page ?? item.url
  return typeof page === 'string' ? page.trim() : ''
}

/** A number of layout units (rpx) or a CSS text; numbers in text count as rpx. */
export function layoutSize(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return undefined
}
