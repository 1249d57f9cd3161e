// The admin actions this console calls, by the staff session contract. Kept here until the catalogue's
// protocol/admin.ts lands; then these names and shapes come from there.
import type { PagedQuery, PagedResult } from '@protocol/common'
import type { GoodsListRow } from '@protocol/catalogue'

export type Role = 'owner' | 'operator' | 'finance'

export interface Staff {
  _id: string
  username: string
  name: string
  role: Role
}

export interface StaffRow extends Staff {
  disabled: boolean
}

export interface SessionResult {
  staff: Staff
  csrf: string
}

export interface LogRow {
  _id: string
  by: string
  what: string
  target: string
  at: number
  result: string
  /** field → [before, after], for admin writes */
  change?: Record<string, [unknown, unknown]>
}

/** A goods list row as the console shows it; `stock` is the sum over its SKUs when the backend sends it. */
export type AdminGoodsRow = GoodsListRow & { stock?: number }

export interface AdminSku {
  _id: string
  sku_name: string
  price: number
  market_price?: number
  stock: number
  sell_count?: number
  image?: string
}

export type AdminGoods = Omit<AdminGoodsRow, 'stock'> & {
  goods_detail_imgs: string[]
  goods_detail_body: string
  sku_list?: AdminSku[]
}

export interface CategoryNode {
  _id: string
  name: string
  icon: string
  sort: number
  children?: CategoryNode[]
}

export interface StaffSaveData {
  _id?: string
  username: string
  name: string
  role: Role
  disabled: boolean
}

type NoData = Record<string, never>

export interface AdminActions {
  'admin/staff.signIn': { data: { username: string; password: string }; result: SessionResult }
  'admin/staff.me': { data: NoData; result: SessionResult }
  'admin/staff.signOut': { data: NoData; result: object }
  'admin/staff.list': { data: PagedQuery; result: PagedResult<StaffRow> }
  'admin/staff.save': { data: StaffSaveData; result: { staff: StaffRow; password?: string } }
  'admin/log.list': { data: PagedQuery; result: PagedResult<LogRow> }
  'admin/goods.list': { data: PagedQuery; result: PagedResult<AdminGoodsRow> }
  'admin/goods.get': { data: { _id: string }; result: { goods: AdminGoods } }
  'admin/goods.setOnSale': { data: { _id: string; on_sale: boolean }; result: object }
  'admin/category.tree': { data: NoData; result: { rows: CategoryNode[] } }
}

export type AdminAction = keyof AdminActions
export type DataOf<N extends AdminAction> = AdminActions[N]['data']
export type ResultOf<N extends AdminAction> = AdminActions[N]['result']

/** Actions that answer a page of rows, and their row. */
export type PagedAction = {
  [N in AdminAction]: ResultOf<N> extends PagedResult<unknown> ? N : never
}[AdminAction]
export type RowOf<N extends PagedAction> = ResultOf<N> extends PagedResult<infer T> ? T : never
