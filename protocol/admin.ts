// The back office's records: staff, their sessions, the operator log and the catalogue as the
// merchant edits it. Type-only but for the role table, which the pages and the backend both read.
import type {
  Banner,
  CartRule,
  Goods,
  GoodsKind,
  GoodsOptionGroup,
  GoodsSku,
  GoodsZone,
  HotSearch,
  IntegralRule,
  Notice,
  ValidityType,
} from './catalogue'
import type { Entry } from './actions'
import { PROMO_ACTIONS, type PromoCatalogue } from './admin-promo'
import { CONTENT_ACTIONS, type ContentCatalogue } from './admin-content'
import { FINANCE_ACTIONS, type FinanceCatalogue } from './admin-finance'
import type { Pagination, PagedQuery, PagedResult } from './common'
import { ORDERS_ACTIONS, type OrdersCatalogue } from './admin-orders'
import { LATEREF_ACTIONS, type LaterefCatalogue } from './admin-lateref'

/** Cookie that carries the staff session; HttpOnly, so the pages never read it. */
export const STAFF_COOKIE = 'zv_staff'

/** Header that carries the session's CSRF token on every admin action but `admin/staff.me`. */
export const CSRF_HEADER = 'x-zelvano-csrf'

/** The code of a refusal by role, and of a write without the session's CSRF token. */
export const ADMIN_FORBIDDEN = 403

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

/** A member's own new password, in place of the one-time password they were given. */
export interface StaffChangePasswordData {
  oldPassword: string
  /** 10 to 64 characters */
  newPassword: string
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
export type AdminGoods = Omit<Goods, 'comment_count'> & {
  sku_list: GoodsSku[]
  /** raised by every change of the back office; a save names the one its form loaded */
  version: number
}

/** A save whose form was loaded before the item's last change (or sent again once saved). */
export const GOODS_STALE_MSG = '商品已被修改（或本次修改已保存），请重新载入后再改'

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
export interface AdminGoodsSortRule {
  name: '_add_time' | 'price' | 'stock' | 'sort'
  type: 'asc' | 'desc'
}
export interface AdminGoodsListData {
  pagination?: Pagination
  formData?: AdminGoodsFilter
  /** one rule; the default is by `sort`, then newest first */
  sortRule?: AdminGoodsSortRule[]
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

/** One SKU of a goods as the form sends it: a combination of one value per option group. */
export interface AdminSkuInput {
  /** an existing SKU of this goods keeps its id (carts and orders name it); none for a new one */
  _id?: string
  /** one value per option group, in their order; ['默认'] for a goods without options */
  sku_name_arr: string[]
  /** cents */
  price: number
  /** cents, 0 for none */
  market_price: number
  /** cents, 0 for none; at most the price */
  vip_price: number
  /** a new SKU's pieces */
  stock?: number
  /**
   * an existing SKU's change of pieces as the merchant typed it (after − as loaded): added to the
   * stock as it is then, so a purchase meanwhile is not undone
   */
  stock_change?: number
  /** the merchant's own code, '' for none */
  code: string
  /** a picture of the shop (`/static/…`), '' for the goods' first picture */
  image: string
}

/**
 * Creates a goods item (no `_id`) or changes one, with its SKUs: every combination of the option
 * groups' values exactly once. Money in cents; pictures are addresses the shop serves.
 */
export interface AdminGoodsSaveData {
  _id?: string
  /**
   * with `_id`: the item's `version` as the form loaded it. A save of the same form again (a double
   * click, a resend) or of a form loaded before another change finds it raised and is refused, so a
   * stock change is added once and nobody's change is overwritten unseen.
   */
  version?: number
  name: string
  /** a second-level category; its parent is the first level */
  category_id: string
  goods_desc: string
  goods_type: GoodsZone
  type: GoodsKind
  value_jiang: number
  /** the first is the goods' thumbnail */
  goods_banner_imgs: string[]
  option_groups: GoodsOptionGroup[]
  skus: AdminSkuInput[]
  goods_detail_mode: boolean
  /** rich text, stored filtered; the shopper's client filters it again on show */
  goods_detail_body: string
  goods_detail_imgs: string[]
  goods_services: string[]
  goods_tags: string[]
  integral_rule: IntegralRule
  cart_rule: CartRule
  can_use_coupon: boolean
  sort: number
  is_on_sale: boolean
  /** a card-type goods' validity (`type` 1 only; a goods of `type` 0 sends none) */
  validity_type?: ValidityType
  validity_days?: number
  validity_start?: number
  validity_end?: number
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

/**
 * Where a tapped banner may lead: a page of the shop with its query, as the shopper's router opens
 * it. Nothing of another site: the router opens routes only. The form and the backend both check it.
 */
export const SHOP_PAGE_LINK =
  /^\/pages(?:\/[A-Za-z0-9_-]+)+(?:\?[A-Za-z0-9_\-.~%]+=[A-Za-z0-9_\-.~%]*(?:&[A-Za-z0-9_\-.~%]+=[A-Za-z0-9_\-.~%]*)*)?$/

export const MSG_PAGE_NOT_OURS = '链接须为本店页面，如 /pages/goods/goods-list?goods_type=1'

/** A banner of the home's carousel as stored, hidden ones too. */
export type AdminBanner = Banner & { is_show: boolean }
/**
 * Creates a banner (no `_id`) or changes one, whole. `page` is a route of the shop with its query
 * ('' for none), `content` rich text the banner's detail shows when there is no page.
 */
export type AdminBannerSaveData = Omit<AdminBanner, '_id'> & { _id?: string }
export interface AdminBannerListResult {
  rows: AdminBanner[]
}
export interface AdminBannerResult {
  banner: AdminBanner
}

/** A line of the home's notice ticker as stored, hidden ones too. */
export type AdminNotice = Notice & { is_show: boolean }
/** Creates a notice (no `_id`; its time is the save's) or changes one, whole; it keeps its time. */
export type AdminNoticeSaveData = Omit<AdminNotice, '_id' | '_add_time'> & { _id?: string }
export interface AdminNoticeListResult {
  rows: AdminNotice[]
}
export interface AdminNoticeResult {
  notice: AdminNotice
}

export type AdminHotSearch = HotSearch
/**
 * Creates a hot search (no `_id`) or changes its words. Its `count` is the shoppers' searches of
 * it and `create_date` the time it was put up, which orders the search page: both stay on a change.
 */
export type AdminHotSearchSaveData = Pick<HotSearch, 'content'> & { _id?: string }
export interface AdminHotSearchListResult {
  rows: AdminHotSearch[]
}
export interface AdminHotSearchResult {
  hotSearch: AdminHotSearch
}

export interface AdminContentIdData {
  _id: string
}

/** The admin actions' names; ACTIONS.admin in protocol/actions.ts. */
export const ADMIN_ACTIONS = {
  signIn: 'admin/staff.signIn',
  me: 'admin/staff.me',
  signOut: 'admin/staff.signOut',
  changePassword: 'admin/staff.changePassword',
  staffList: 'admin/staff.list',
  staffSave: 'admin/staff.save',
  logList: 'admin/log.list',
  goodsList: 'admin/goods.list',
  goodsGet: 'admin/goods.get',
  goodsSetOnSale: 'admin/goods.setOnSale',
  goodsSave: 'admin/goods.save',
  categoryTree: 'admin/category.tree',
  bannerList: 'admin/content.bannerList',
  bannerSave: 'admin/content.bannerSave',
  bannerRemove: 'admin/content.bannerRemove',
  noticeList: 'admin/content.noticeList',
  noticeSave: 'admin/content.noticeSave',
  noticeRemove: 'admin/content.noticeRemove',
  hotSearchList: 'admin/content.hotSearchList',
  hotSearchSave: 'admin/content.hotSearchSave',
  hotSearchRemove: 'admin/content.hotSearchRemove',
  ...PROMO_ACTIONS,
  ...CONTENT_ACTIONS,
  ...FINANCE_ACTIONS,
  ...ORDERS_ACTIONS,
  ...LATEREF_ACTIONS,
} as const

type Empty = Record<never, never>
type NoData = Record<string, never>

/** The admin part of the action catalogue: data and result of each. */
export interface AdminCatalogue
  extends PromoCatalogue, ContentCatalogue, FinanceCatalogue, OrdersCatalogue, LaterefCatalogue {
  [ADMIN_ACTIONS.signIn]: Entry<StaffSignInData, StaffSessionResult>
  [ADMIN_ACTIONS.me]: Entry<NoData, StaffSessionResult>
  [ADMIN_ACTIONS.signOut]: Entry<NoData, Empty>
  [ADMIN_ACTIONS.changePassword]: Entry<StaffChangePasswordData, Empty>
  [ADMIN_ACTIONS.staffList]: Entry<StaffListData, StaffListResult>
  [ADMIN_ACTIONS.staffSave]: Entry<StaffSaveData, StaffSaveResult>
  [ADMIN_ACTIONS.logList]: Entry<AdminLogListData, AdminLogListResult>
  [ADMIN_ACTIONS.goodsList]: Entry<AdminGoodsListData, AdminGoodsListResult>
  [ADMIN_ACTIONS.goodsGet]: Entry<AdminGoodsIdData, AdminGoodsResult>
  [ADMIN_ACTIONS.goodsSetOnSale]: Entry<AdminSetOnSaleData, AdminGoodsResult>
  [ADMIN_ACTIONS.goodsSave]: Entry<AdminGoodsSaveData, AdminGoodsResult>
  [ADMIN_ACTIONS.categoryTree]: Entry<NoData, AdminCategoryTreeResult>
  [ADMIN_ACTIONS.bannerList]: Entry<NoData, AdminBannerListResult>
  [ADMIN_ACTIONS.bannerSave]: Entry<AdminBannerSaveData, AdminBannerResult>
  [ADMIN_ACTIONS.bannerRemove]: Entry<AdminContentIdData, Empty>
  [ADMIN_ACTIONS.noticeList]: Entry<NoData, AdminNoticeListResult>
  [ADMIN_ACTIONS.noticeSave]: Entry<AdminNoticeSaveData, AdminNoticeResult>
  [ADMIN_ACTIONS.noticeRemove]: Entry<AdminContentIdData, Empty>
  [ADMIN_ACTIONS.hotSearchList]: Entry<NoData, AdminHotSearchListResult>
  [ADMIN_ACTIONS.hotSearchSave]: Entry<AdminHotSearchSaveData, AdminHotSearchResult>
  [ADMIN_ACTIONS.hotSearchRemove]: Entry<AdminContentIdData, Empty>
}
