// The home tab's first calls, apart from its page so the launch can send them while the page still loads.
import { ACTIONS } from '@protocol/actions'
import type { PagedQuery } from '@protocol/common'
import { REWARD_ZONES } from '@/common/rules'

export const HOME_PAGE_SIZE = 10
/** Zones that have rewards; ordinary goods (zone 0) never reach the home grid. */
export const HOME_ZONES = REWARD_ZONES

export const BLOCKS_PAGE = 'index'

/** The home goods query for one page: reward zones only, merchant's order first, newest next. */
export function homeGoodsQuery(pageIndex: number, pageSize: number = HOME_PAGE_SIZE): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { goods_type: [...HOME_ZONES] },
    columns: [{ key: 'goods_type', mode: 'in' }],
    sortRule: [
      { name: 'sort', type: 'asc' },
      { name: '_add_time', type: 'desc' },
    ],
  }
}

/** What the home asks for when it opens, each as the page sends it: blocks, banners, notices, goods page 1. */
export function homeFirstCalls(): [string, object][] {
  return [
    [ACTIONS.pub.getComponentsList, { name: BLOCKS_PAGE }],
    [ACTIONS.pub.getBannerList, {}],
    [ACTIONS.pub.getIndexNotice, {}],
    [ACTIONS.pub.getGoodsList, homeGoodsQuery(1)],
  ]
}
