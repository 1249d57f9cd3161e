// The banner form's fields and their checks, apart from the page so they can be tested alone.
import {
  MSG_PAGE_NOT_OURS,
  SHOP_PAGE_LINK,
  type AdminBanner,
  type AdminBannerSaveData,
} from '@protocol/admin'

export interface BannerForm {
  _id?: string
  image: string
  page: string
  content: string
  sort: number
  is_show: boolean
}

export const MAX_SORT = 1_000_000

export function emptyBanner(): BannerForm {
  return { image: '', page: '', content: '', sort: 0, is_show: true }
}

export function bannerForm(b: AdminBanner): BannerForm {
  return { _id: b._id, image: b.image, page: b.page, content: b.content, sort: b.sort, is_show: b.is_show }
}

/** The link field's message, '' when it will be taken: empty, or a page of the shop. */
export function linkError(page: string): string {
  const text = page.trim()
  return text === '' || SHOP_PAGE_LINK.test(text) ? '' : MSG_PAGE_NOT_OURS
}

/** What the form sends: the link trimmed, a new banner without `_id`. */
export function toSaveData(f: BannerForm): AdminBannerSaveData {
  return {
    ...(f._id ? { _id: f._id } : {}),
    image: f.image,
    page: f.page.trim(),
    content: f.content,
    sort: f.sort,
    is_show: f.is_show,
  }
}

/** What a tap on the banner does, in the table's words. */
export function tapText(b: Pick<AdminBanner, 'page' | 'content'>): string {
  if (b.page) return b.page
  return b.content ? '打开图文详情' : '不跳转'
}
