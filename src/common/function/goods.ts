import type { Goods } from '@protocol/catalogue'
import { appConfig } from '@/app.config'
import { navigateTo } from '@/platform/router'
import { formatDate } from '@/utils'
import { SHOP_ROUTES } from '../rules'

const LONG_TERM_TEXT = '长期有效'

type GoodsRef = Pick<Goods, '_id'> & Partial<Goods>

/** Where a goods list opens a goods: the goods page the merchant set in the configuration record. */
export function goodsPageUrl(id: string): string {
  const route = appConfig.goodsPage === 'goods-info' ? SHOP_ROUTES.goodsInfo : SHOP_ROUTES.goodsDetail
  return `${route}?_id=${encodeURIComponent(id)}`
}

/** Opens the goods page and hands it the record, so it shows at once while it fetches its own copy. */
export function pageToDetail(goods: GoodsRef): void {
  if (!goods?._id) return
  void navigateTo({
    url: goodsPageUrl(goods._id),
    success: ({ eventChannel }) => eventChannel.emit('data', goods),
  })
}

type ValidityFields = Pick<
  Partial<Goods>,
  'validity_type' | 'validity_days' | 'validity_start' | 'validity_end'
>

/** The validity line of a card-type goods; "" when its validity fields do not make sense. */
export function getValidityTimeStr(goods: ValidityFields | null | undefined): string {
  const type = Number(goods?.validity_type ?? 0)
  if (type === 0) return LONG_TERM_TEXT
  if (type === 1) {
    const days = Number(goods?.validity_days)
    return Number.isInteger(days) && days > 0 ? `购买后${days}天内有效` : ''
  }
  if (type === 2) {
    const start = formatDate(goods?.validity_start)
    const end = formatDate(goods?.validity_end)
    return start && end ? `有效期：${start} 至 ${end}` : ''
  }
  return ''
}

export const goods = { pageToDetail, goodsPageUrl, getValidityTimeStr }
