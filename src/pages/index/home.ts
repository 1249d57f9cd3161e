// The home tab's rules: the goods query, prices, targets of its tiles, and the feed that reloads the upper part
// of the page with every page of goods.
import { shallowRef, type ShallowRef } from 'vue'
import { ACTIONS } from '@protocol/actions'
import type { Banner, GoodsListRow, Notice } from '@protocol/catalogue'
import { actionClient, type CallFunction } from '@/platform/backend/action'
import type { PageAnswer } from '@/platform/controls/paged-list'
import { GOODS_ZONE, SHOP_ROUTES, YUAN_SIGN_WIDE, signedLowestPrice } from '@/common/rules'
import { setState } from '@/store'
import { loadImageOf } from '@/common/content-blocks'
import { BLOCKS_PAGE, homeGoodsQuery } from './home-first'

export { BLOCKS_PAGE, HOME_PAGE_SIZE, HOME_ZONES, homeGoodsQuery } from './home-first'

export const LUCK_IMAGE_KEY = 'luck-load-image'
export const DAY_IMAGE_KEY = 'day-load-image'

const BANNER_INFO_ROUTE = '/pages/notice/banner_info'

export const INVITE_ROUTE = '/pages/user/auth/invitation'
export const COUPON_ROUTE = '/pages/coupon/list'

export interface ZoneTile {
  goodsType: 1 | 2 | 3
  title: string
  subtitle: string
  url: string
}

const zoneUrl = (goodsType: number): string => `${SHOP_ROUTES.goodsList}?goods_type=${goodsType}`

/** The three zone tiles of "活动专区", in screen order. */
export const ZONE_TILES: readonly ZoneTile[] = [
  { goodsType: GOODS_ZONE.GIFT, title: '礼品区', subtitle: '限量购买商品赠送积分', url: zoneUrl(1) },
  { goodsType: GOODS_ZONE.CONTRIBUTION, title: '贡献值区', subtitle: '购买有奖励', url: zoneUrl(3) },
  { goodsType: GOODS_ZONE.ENERGY, title: '能量值区', subtitle: '购买赠送能量值', url: zoneUrl(2) },
]

/** "￥" and the lowest SKU price; "￥" alone without SKUs. */
export function gridPriceText(goods: Pick<Partial<GoodsListRow>, 'sku_list'>): string {
  return signedLowestPrice(YUAN_SIGN_WIDE, goods.sku_list)
}

export interface BlindBoxImages {
  luck: string
  day: string
}

/** The hall's banner pictures from the first "luck-image" and "day-image" blocks; "" where there is none. */
export function blindBoxImages(blocks: unknown): BlindBoxImages {
  return { luck: loadImageOf(blocks, 'luck-image'), day: loadImageOf(blocks, 'day-image') }
}

/** Where a tapped banner leads: its own page, else its detail when it has content, else nowhere. */
export function bannerTarget(banner: Pick<Partial<Banner>, '_id' | 'page' | 'content'>): string | null {
  if (banner.page) return banner.page
  if (banner.content && banner._id)
    return `${BANNER_INFO_ROUTE}?_id=${encodeURIComponent(banner._id)}&mode=banner`
  return null
}

export type CallAction = CallFunction

export interface HomeFeedDeps {
  /** stands in for callFunction */
  call?: CallAction
  /** where the hall's banner pictures go */
  write?: (path: string, value: unknown) => void
}

export interface HomeFeed {
  banners: ShallowRef<Banner[]>
  notices: ShallowRef<Notice[]>
  /** the ticker lines: the notices' titles, in order */
  noticeTitles: ShallowRef<string[]>
  /** the list view's page source; each request also reloads blocks, banners and notices */
  loadPage: (pageIndex: number, pageSize: number) => Promise<PageAnswer<GoodsListRow> | null>
}

export function createHomeFeed(deps: HomeFeedDeps = {}): HomeFeed {
  const { callAction, pageLoader } = actionClient(deps.call)
  const write = deps.write ?? setState
  const banners = shallowRef<Banner[]>([])
  const notices = shallowRef<Notice[]>([])
  const noticeTitles = shallowRef<string[]>([])

  // Side by side and not awaited: each part fills in when its answer comes; a failure keeps what was there.
  function reloadUpper(): void {
    void callAction(
      ACTIONS.pub.getComponentsList,
      { name: BLOCKS_PAGE },
      {
        success: (res) => {
          const images = blindBoxImages(res.list)
          write(LUCK_IMAGE_KEY, images.luck)
          write(DAY_IMAGE_KEY, images.day)
        },
      },
    )
    void callAction(
      ACTIONS.pub.getBannerList,
      {},
      {
        success: (res) => {
          banners.value = Array.isArray(res.rows) ? res.rows : []
        },
      },
    )
    void callAction(
      ACTIONS.pub.getIndexNotice,
      {},
      {
        success: (res) => {
          const rows = Array.isArray(res.rows) ? res.rows : []
          notices.value = rows
          noticeTitles.value = rows.map((n) => String(n?.title ?? ''))
        },
      },
    )
  }

  // a short page ends the list, so the list view gets the rows alone
  const goodsPage = pageLoader(ACTIONS.pub.getGoodsList, (p) => homeGoodsQuery(p.pageIndex, p.pageSize), {
    endOnShortPage: true,
  })

  function loadPage(pageIndex: number, pageSize: number): Promise<PageAnswer<GoodsListRow> | null> {
    reloadUpper()
    return goodsPage(pageIndex, pageSize)
  }

  return { banners, notices, noticeTitles, loadPage }
}
