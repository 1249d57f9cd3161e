// The back office's records: staff, their sessions, the operator log and the catalogue as the
// merchant edits it. Type-only but for the role table, which the pages and the backend both read.
import type { Goods, GoodsSku } from './catalogue'
import type { Entry } from './actions'
import type { Pagination, PagedQuery, PagedResult } from './common'

/** Cookie that carries the staff session; HttpOnly, so the pages never read it. */
export const STAFF_COOKIE = 'zv_staff'

/** Header that carries the session's CSRF token on every admin action but `admin/staff.me`. */
export const CSRF_HEADER = 'x-zelvano-csrf'

export type StaffRole = 'owner' | 'operator' | 'finance'

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'operator', 'finance']

/**
 * What an admin action is about. `session` (sign in, me, sign out) and `log` (read only) are open to
 * every role; the others to the roles of ROLE_AREAS.
 */
export type AdminArea =
  | 'session'
  | 'log'
  | 'staff'
  | 'catalogue'
  | 'content'
  | 'orders'
  | 'refunds'
  | 'withdrawals'
  | 'balances'
  | 'audit'

/** The areas each role may act in. The backend refuses by this table; the menu only mirrors it. */
export const ROLE_AREAS: Readonly<Record<StaffRole, readonly AdminArea[]>> = {
  owner: [
    'session',
    'log',
    'staff',
    'catalogue',
    'content',
    'orders',
    'refunds',
    'withdrawals',
    'balances',
    'audit',
  ],
  operator: ['session', 'log', 'catalogue', 'content', 'orders'],
  finance: ['session', 'log', 'refunds', 'withdrawals', 'balances', 'audit'],
}

export function roleMay(role: StaffRole, area: AdminArea): boolean {
  return ROLE_AREAS[role].includes(area)
}

/** A staff member as the pages see them; never the password or its hash. */
export interface StaffRow {
  _id: string
  username: string
  /** the display name */
  name: string
  role: StaffRole
  /** a disabled member cannot sign in and their sessions end */
  disabled: boolean
}

export interface StaffSignInData {
  username: string
  password: string
}

/** The signed-in member and the session's CSRF token (send it as CSRF_HEADER). */
export interface StaffSessionResult {
  staff: StaffRow
  csrf: string
}

export type StaffListData = PagedQuery
export type StaffListResult = PagedResult<StaffRow>

/**
 * Creates a member (no `_id`) or changes one. A new member gets a random one-time password,
 * answered once as `password`; an owner cannot demote or disable the last active owner.
 */
export interface StaffSaveData {
  _id?: string
  username: string
  name: string
  role: StaffRole
  disabled?: boolean
}
export interface StaffSaveResult {
  staff: StaffRow
  /** only when the member was created: shown once, never stored in the clear */
  password?: string
}

/** One field's change of an admin write: [before, after]. */
export type FieldChange = [unknown, unknown]

export interface AdminLogRow {
  _id: string
  /** who: a staff username, or the console's --by name */
  by: string
  /** what: the action or console step */
  what: string
  /** which record, '' for none */
  target: string
  /** ms epoch */
  at: number
  result: 'started' | 'ok' | 'refused' | 'failed'
  /** the refusal or fault, '' when it went through */
  message: string
  /** where it was done */
  source: 'console' | 'admin'
  /** the changed fields of an admin write */
  change?: Record<string, FieldChange>
}

export interface AdminLogFilter {
  /** exact */
  by?: string
  /** exact */
  what?: string
  /** exact */
  target?: string
  /** ms epoch or a date text (China time), inclusive */
  from?: number | string
  to?: number | string
}
export interface AdminLogListData {
  pagination?: Pagination
  formData?: AdminLogFilter
}
export type AdminLogListResult = PagedResult<AdminLogRow>

/** The goods as the shop stores it, with its SKUs joined. */
export type AdminGoods = Omit<Goods, 'comment_count'> & { sku_list: GoodsSku[] }

/** A goods row of the merchant's list: the stored record without its detail, plus its total stock. */
export type AdminGoodsRow = Omit<
  Goods,
  'sku_list' | 'comment_count' | 'goods_detail_body' | 'goods_detail_imgs'
> & {
  /** pieces over all its SKUs */
  stock: number
  sku_count: number
}

export interface AdminGoodsFilter {
  /** name contains, literally */
  name?: string
  /** a first- or second-level category */
  category_id?: string
  on_sale?: boolean
  /** total stock strictly below */
  stock_below?: number
}
export interface AdminGoodsListData extends Omit<PagedQuery, 'formData' | 'columns'> {
  /** sortRule names: `_add_time`, `price`, `stock`, `sort` */
  formData?: AdminGoodsFilter
}
export type AdminGoodsListResult = PagedResult<AdminGoodsRow>

export interface AdminGoodsIdData {
  _id: string
}
export interface AdminGoodsResult {
  goods: AdminGoods
}
export interface AdminSetOnSaleData {
  _id: string
  on_sale: boolean
}

export interface AdminCategoryNode {
  _id: string
  name: string
  icon: string
  sort: number
  /** hidden categories are listed too; the shopper does not see them */
  is_show: boolean
  children: AdminCategoryNode[]
}
export interface AdminCategoryTreeResult {
  rows: AdminCategoryNode[]
}

/** The admin actions' names; ACTIONS.admin in protocol/actions.ts. */
export const ADMIN_ACTIONS = {
  signIn: 'admin/staff.signIn',
  me: 'admin/staff.me',
  signOut: 'admin/staff.signOut',
  staffList: 'admin/staff.list',
  staffSave: 'admin/staff.save',
  logList: 'admin/log.list',
  goodsList: 'admin/goods.list',
  goodsGet: 'admin/goods.get',
  goodsSetOnSale: 'admin/goods.setOnSale',
  categoryTree: 'admin/category.tree',
} as const

type Empty = Record<never, never>
type NoData = Record<string, never>

/** The admin part of the action catalogue: data and result of each. */
export interface AdminCatalogue {
  [ADMIN_ACTIONS.signIn]: Entry<StaffSignInData, StaffSessionResult>
  [ADMIN_ACTIONS.me]: Entry<NoData, StaffSessionResult>
  [ADMIN_ACTIONS.signOut]: Entry<NoData, Empty>
  [ADMIN_ACTIONS.staffList]: Entry<StaffListData, StaffListResult>
  [ADMIN_ACTIONS.staffSave]: Entry<StaffSaveData, StaffSaveResult>
  [ADMIN_ACTIONS.logList]: Entry<AdminLogListData, AdminLogListResult>
  [ADMIN_ACTIONS.goodsList]: Entry<AdminGoodsListData, AdminGoodsListResult>
  [ADMIN_ACTIONS.goodsGet]: Entry<AdminGoodsIdData, AdminGoodsResult>
  [ADMIN_ACTIONS.goodsSetOnSale]: Entry<AdminSetOnSaleData, AdminGoodsResult>
  [ADMIN_ACTIONS.categoryTree]: Entry<NoData, AdminCategoryTreeResult>
}
