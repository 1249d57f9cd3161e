/*
 * Maps the console's addresses to its pages, builds the menu from the same table and decides on
 * each navigation whether the visitor goes on, signs in or is sent elsewhere. A route's `meta`
 * carries what the rest reads: `area` groups it in the menu, `needs` is the permission checked
 * against the role, `parent` keeps it out of the menu and `public` lets it open without a session.
 * The guard asks for the session first, since every later choice depends on it. Page components
 * load through dynamic imports when their route is first visited.
 */
import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { safeTarget, SIGN_IN_ROUTE } from './api'
import { mayOpen } from './roles'
import { knowSession } from './session'
import type { AreaKey } from './env'
import type { Role } from './types'

/**
 * The order here is the order of the menu. A page whose area key is not listed would appear in no
 * group.
 */
export const AREAS: { key: AreaKey; title: string }[] = [
  { key: 'overview', title: '概览' },
  { key: 'orders', title: '订单' },
  { key: 'goods', title: '商品' },
  { key: 'content', title: '内容' },
  { key: 'promo', title: '营销' },
  { key: 'finance', title: '财务' },
  { key: 'system', title: '系统' },
]

/**
 * Within an area, menu items follow the order of this table, even when pages of other areas stand
 * between them: the content blocks come after the blind boxes here, yet follow the hot searches in
 * the menu.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: SIGN_IN_ROUTE,
    component: () => import('./pages/SignIn.vue'),
    meta: { title: '登录', public: true },
  },
  {
    path: '/',
    // Child paths have no leading slash, so they join onto the parent's: `orders` answers at
    // `/orders`, inside the layout.
    component: () => import('./layout/AdminLayout.vue'),
    children: [
      // never shown: the guard sends on to the role's first page, once it knows the role
      { path: '', name: 'home', component: () => import('./pages/NotFound.vue') },
      // the dashboard, orders and refunds
      {
        path: 'dashboard',
        name: 'dashboard',
        // Needs the same permission that landing() tests. Changing one alone could send a role to
        // a home page its menu does not list.
        component: () => import('./pages/Dashboard.vue'),
        meta: { title: '数据概览', area: 'overview', needs: 'log' },
      },
      {
        path: 'orders',
        name: 'order-list',
        component: () => import('./pages/OrderList.vue'),
        meta: { title: '商城订单', area: 'orders', needs: 'orders' },
      },
      {
        path: 'orders/:no',
        name: 'order-detail',
        // `parent` names the list this page belongs to; having one is what keeps a page with a
        // parameter in its path out of the menu.
        component: () => import('./pages/OrderDetail.vue'),
        meta: { title: '订单详情', area: 'orders', parent: 'order-list', needs: 'orders' },
      },
      {
        path: 'box-orders',
        name: 'box-order-list',
        component: () => import('./pages/OrderBoxList.vue'),
        meta: { title: '盲盒订单', area: 'orders', needs: 'orders' },
      },
      {
        path: 'box-orders/:no',
        name: 'box-order-detail',
        component: () => import('./pages/OrderBoxDetail.vue'),
        meta: { title: '盲盒订单详情', area: 'orders', parent: 'box-order-list', needs: 'orders' },
      },
      {
        path: 'refunds',
        name: 'refund-list',
        // Shares the orders area but has its own permission, so finance sees refunds without the
        // order lists, and an operator the reverse.
        component: () => import('./pages/RefundList.vue'),
        meta: { title: '退款申请', area: 'orders', needs: 'refunds' },
      },
      {
        path: 'goods',
        name: 'goods-list',
        component: () => import('./pages/GoodsList.vue'),
        meta: { title: '商品列表', area: 'goods', needs: 'catalogue' },
      },
      {
        path: 'goods/new',
        name: 'goods-new',
        // Shares its component with the edit route, where `:id` tells the two apart. Vue Router
        // ranks a static segment above a parameter, so `goods/new` is not taken for the detail
        // page of a product called `new`, whatever the order of the entries.
        component: () => import('./pages/GoodsEdit.vue'),
        meta: { title: '新增商品', area: 'goods', parent: 'goods-list', needs: 'catalogue' },
      },
      {
        path: 'goods/:id/edit',
        name: 'goods-edit',
        component: () => import('./pages/GoodsEdit.vue'),
        meta: { title: '编辑商品', area: 'goods', parent: 'goods-list', needs: 'catalogue' },
      },
      {
        path: 'goods/:id',
        name: 'goods-detail',
        component: () => import('./pages/GoodsDetail.vue'),
        meta: { title: '商品详情', area: 'goods', parent: 'goods-list', needs: 'catalogue' },
      },
      {
        path: 'categories',
        name: 'category-tree',
        component: () => import('./pages/CategoryTree.vue'),
        meta: { title: '商品分类', area: 'goods', needs: 'catalogue' },
      },
      {
        path: 'content/banners',
        name: 'banner-list',
        component: () => import('./pages/BannerList.vue'),
        meta: { title: '首页轮播图', area: 'content', needs: 'content' },
      },
      {
        path: 'content/notices',
        name: 'notice-list',
        component: () => import('./pages/NoticeList.vue'),
        meta: { title: '首页公告', area: 'content', needs: 'content' },
      },
      {
        path: 'content/hot-searches',
        name: 'hot-search-list',
        component: () => import('./pages/HotSearchList.vue'),
        meta: { title: '热门搜索', area: 'content', needs: 'content' },
      },
      // coupons and blind boxes
      {
        path: 'coupons',
        name: 'coupon-list',
        // Coupons and blind boxes have an area of their own in the menu but hang on the
        // `catalogue` permission, so a role that may open the goods pages sees these as well.
        component: () => import('./pages/CouponList.vue'),
        meta: { title: '优惠券', area: 'promo', needs: 'catalogue' },
      },
      {
        path: 'coupons/new',
        name: 'coupon-new',
        component: () => import('./pages/CouponEdit.vue'),
        meta: { title: '新增优惠券', area: 'promo', parent: 'coupon-list', needs: 'catalogue' },
      },
      {
        path: 'coupons/:id/edit',
        name: 'coupon-edit',
        component: () => import('./pages/CouponEdit.vue'),
        meta: { title: '编辑优惠券', area: 'promo', parent: 'coupon-list', needs: 'catalogue' },
      },
      {
        path: 'blind-boxes',
        name: 'blind-box-list',
        component: () => import('./pages/BlindBoxList.vue'),
        meta: { title: '盲盒', area: 'promo', needs: 'catalogue' },
      },
      {
        path: 'blind-boxes/new',
        name: 'blind-box-new',
        component: () => import('./pages/BlindBoxEdit.vue'),
        meta: { title: '新增盲盒', area: 'promo', parent: 'blind-box-list', needs: 'catalogue' },
      },
      {
        path: 'blind-boxes/:id/edit',
        name: 'blind-box-edit',
        component: () => import('./pages/BlindBoxEdit.vue'),
        meta: { title: '编辑盲盒', area: 'promo', parent: 'blind-box-list', needs: 'catalogue' },
      },
      {
        path: 'content/blocks',
        name: 'block-list',
        component: () => import('./pages/BlockList.vue'),
        meta: { title: '页面内容块', area: 'content', needs: 'content' },
      },
      {
        path: 'content/documents',
        name: 'document-list',
        component: () => import('./pages/DocumentList.vue'),
        meta: { title: '商户文档', area: 'content', needs: 'content' },
      },
      {
        path: 'content/documents/new',
        name: 'document-new',
        component: () => import('./pages/DocumentEdit.vue'),
        meta: { title: '新增文档', area: 'content', parent: 'document-list', needs: 'content' },
      },
      {
        path: 'content/documents/:code',
        name: 'document-edit',
        component: () => import('./pages/DocumentEdit.vue'),
        meta: { title: '编辑文档', area: 'content', parent: 'document-list', needs: 'content' },
      },
      // the finance pages: withdrawals, shoppers and their accounts, the audit
      {
        path: 'finance/withdrawals',
        name: 'withdrawal-list',
        // The finance pages ask for separate permissions (withdrawals, balances, audit), so a role
        // can be given one without the others.
        component: () => import('./pages/WithdrawalList.vue'),
        meta: { title: '提现审核', area: 'finance', needs: 'withdrawals' },
      },
      {
        path: 'finance/shoppers',
        name: 'shopper-list',
        component: () => import('./pages/ShopperList.vue'),
        meta: { title: '会员账户', area: 'finance', needs: 'balances' },
      },
      {
        path: 'finance/shoppers/:id',
        name: 'shopper-detail',
        component: () => import('./pages/ShopperDetail.vue'),
        meta: { title: '会员详情', area: 'finance', parent: 'shopper-list', needs: 'balances' },
      },
      {
        path: 'finance/audit',
        name: 'audit',
        component: () => import('./pages/AuditPage.vue'),
        meta: { title: '账务核对', area: 'finance', needs: 'audit' },
      },
      {
        path: 'log',
        name: 'log-list',
        component: () => import('./pages/LogList.vue'),
        meta: { title: '操作日志', area: 'system', needs: 'log' },
      },
      {
        path: 'staff',
        name: 'staff-list',
        component: () => import('./pages/StaffList.vue'),
        meta: { title: '员工管理', area: 'system', needs: 'staff' },
      },
      {
        path: 'staff/new',
        name: 'staff-new',
        component: () => import('./pages/StaffEdit.vue'),
        meta: { title: '新增员工', area: 'system', parent: 'staff-list', needs: 'staff' },
      },
      {
        path: ':rest(.*)*',
        name: 'not-found',
        // Matches a path of any depth, but ranks below the other routes, so it catches only what
        // they leave. It is not public: without a session an unknown address leads to sign-in
        // first.
        component: () => import('./pages/NotFound.vue'),
        meta: { title: '页面不存在' },
      },
    ],
  },
]

/** The first page a role lands on. */
export function landing(role: Role | undefined): string {
  // An undefined role may open nothing, so it gets `log-list`. Both results must stay names of
  // routes in the table, as the guard navigates by name.
  return mayOpen(role, 'log') ? 'dashboard' : 'log-list'
}

/** The menu: each area with the pages of it the role may open. */
export function menuFor(role: Role | undefined) {
  // Only children are considered, so the sign-in page cannot appear. `home` and `not-found` drop
  // out for want of an area, detail and edit pages because they have a parent.
  const pages = routes.flatMap((r) => r.children ?? []).filter((r) => r.meta?.area && !r.meta.parent)
  // Areas left without items are removed: finance, who may open no goods, content or promo page,
  // sees four of the seven headings.
  return AREAS.map((area) => ({
    ...area,
    items: pages
      .filter((p) => p.meta?.area === area.key && mayOpen(role, p.meta?.needs))
      .map((p) => ({ name: String(p.name), title: p.meta?.title ?? '' })),
  })).filter((area) => area.items.length > 0)
}

/**
 * The default base puts `/log` at `/admin/log` in the browser. It is created only when no history
 * is passed, which lets tests use one kept in memory.
 */
export function createAdminRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })
  // A location returned from here starts a new navigation that passes the guard again: `/` becomes
  // the landing page, which then goes through on the last line.
  router.beforeEach(async (to) => {
    let staff = null
    try {
      // If this throws, `staff` stays null and the visitor counts as signed out; uncaught, the
      // error would fail the navigation and leave no page to sign in on.
      staff = await knowSession()
    } catch {
      // the backend cannot say: the sign-in page says why when it is tried
    }
    // Must come before the check for a session, or sign-in would redirect to itself without end.
    // Someone already signed in is sent on to the page they asked for.
    if (to.meta.public) return staff && to.name === SIGN_IN_ROUTE ? safeTarget(to.query.redirect) : true
    // fullPath keeps the query, so `/log?by=amy` comes back with its filter after signing in.
    if (!staff) return { name: SIGN_IN_ROUTE, query: { redirect: to.fullPath } }
    // Comes after the session check because the landing page depends on the role. Replacing the
    // entry keeps `/` out of the history, so the Back button does not run into this redirect.
    if (to.name === 'home') return { name: landing(staff.role), replace: true }
    return true
  })
  // A page without a title in its meta gets the bare console name.
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · 商家后台` : '商家后台'
  })
  return router
}
