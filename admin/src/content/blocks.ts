// The landing page's content blocks as the back office lists and edits them: each type's name, a
// new block of it, and a line that says what a block shows.
import type { AdminBlockInput } from '@protocol/admin-content'
import type { ContentBlock, ContentBlockType } from '@protocol/catalogue'

export const BLOCK_TYPES: { type: ContentBlockType; label: string; hint: string }[] = [
  { type: 'swiper', label: '轮播', hint: '多张图片轮流显示' },
  { type: 'grid-btn', label: '图标按钮', hint: '一组带图标的入口，如分类、领券中心' },
  { type: 'image', label: '图片热区', hint: '一张图片，可在上面划出点击区域' },
  { type: 'text', label: '文字', hint: '一段纯文字，保留空格' },
  { type: 'rich-text', label: '图文', hint: '带格式的文字与图片' },
  { type: 'button', label: '按钮', hint: '一个按钮，如联系客服' },
  { type: 'luck-image', label: '幸运商城横幅', hint: '不在本页显示；盲盒大厅“幸运商城”的横幅图' },
  { type: 'day-image', label: '每日精品横幅', hint: '不在本页显示；盲盒大厅“每日精品”的横幅图' },
]

export const typeLabel = (t: string): string => BLOCK_TYPES.find((b) => b.type === t)?.label ?? t

/** A new block of a type, with what its form starts from; pictures are left for the merchant. */
export function emptyBlock(type: ContentBlockType): AdminBlockInput {
  switch (type) {
    case 'image':
      return { type, data: { src: '', map: [] } }
    case 'swiper':
      return { type, data: { list: [{ image: '', page: '' }], height: 300, borderRadius: 16 } }
    case 'grid-btn':
      return { type, data: { list: [{ icon: '', text: '', page: '' }], column: 4 } }
    case 'text':
      return { type, data: { text: '' } }
    case 'rich-text':
      return { type, data: { content: '' } }
    case 'button':
      return {
        type,
        data: {
          text: '联系客服',
          size: 'normal',
          type: 'primary',
          plain: false,
          hairLine: false,
          shape: 'round',
          openType: 'contact',
          sessionFrom: '',
          sendMessageTitle: '',
          sendMessagePath: '',
          sendMessageImg: '',
          showMessageCard: false,
        },
      }
    case 'luck-image':
    case 'day-image':
      return { type, data: { load_image: '' } }
  }
}

const strip = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
const cut = (s: string, n = 40) => (s.length > n ? `${s.slice(0, n)}…` : s)

/** One line of what the block shows. */
export function blockSummary(b: ContentBlock | AdminBlockInput): string {
  switch (b.type) {
    case 'image':
      return `图片，${b.data.map.length} 个点击区域`
    case 'swiper':
      return `${b.data.list.length} 张图片`
    case 'grid-btn':
      return cut(b.data.list.map((x) => x.text).join('、')) || '（无按钮）'
    case 'text':
      return cut(b.data.text) || '（空）'
    case 'rich-text':
      return cut(strip(b.data.content)) || '（空）'
    case 'button':
      return `按钮「${b.data.text}」`
    case 'luck-image':
    case 'day-image':
      return b.data.load_image ? '已设置横幅图' : '（未设置图片）'
  }
}

/**
 * What a block's form sends: optional links left empty are left out (the renderer reads no link
 * then), as the seed writes them.
 */
export function blockOut(b: AdminBlockInput): AdminBlockInput {
  const noEmptyPage = <T extends { page?: string }>(x: T): T => {
    const { page, ...rest } = x
    return (page?.trim() ? { ...rest, page: page.trim() } : rest) as T
  }
  switch (b.type) {
    case 'swiper':
      return { ...b, data: { ...b.data, list: b.data.list.map(noEmptyPage) } }
    case 'grid-btn':
      return {
        ...b,
        data: { ...b.data, list: b.data.list.map((x) => noEmptyPage({ ...x, text: x.text.trim() })) },
      }
    case 'image':
      return { ...b, data: { ...b.data, map: b.data.map.map(noEmptyPage) } }
    default:
      return b
  }
}

/** The items in their new order after moving the one at `i` by `by` places; the same when it cannot. */
export function moved<T>(items: readonly T[], i: number, by: number): T[] {
  const j = i + by
  const next = [...items]
  if (i < 0 || i >= items.length || j < 0 || j >= items.length) return next
  ;[next[i], next[j]] = [next[j]!, next[i]!]
  return next
}
