// The admin actions as the console calls them, from the catalogue's admin part.
import type { AdminCatalogue, StaffRole } from '@protocol/admin'
import type { PagedResult } from '@protocol/common'

export type {
  AdminCategoryNode as CategoryNode,
  AdminGoods,
  AdminGoodsRow,
  AdminLogRow as LogRow,
  StaffRow as Staff,
  StaffRow,
  StaffSessionResult as SessionResult,
} from '@protocol/admin'

export type Role = StaffRole

export type AdminAction = keyof AdminCatalogue
export type DataOf<N extends AdminAction> = AdminCatalogue[N]['data']
export type ResultOf<N extends AdminAction> = AdminCatalogue[N]['result']

/** Actions that answer a page of rows, and their row. */
export type PagedAction = {
  [N in AdminAction]: ResultOf<N> extends PagedResult<unknown> ? N : never
}[AdminAction]
export type RowOf<N extends PagedAction> = ResultOf<N> extends PagedResult<infer T> ? T : never
