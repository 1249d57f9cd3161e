// The routes the first screen needs, the bottom bar, and how a route finds its page; the whole route table is
// in routes.ts.
// A page's component is the file named by its route (pages/a/b → src/pages/a/b.vue), loaded when first opened;
// a route whose file does not exist yet shows the generic stand-in page.
import type { Component } from 'vue'
import type { ComponentLoader, RouteDef } from '@/platform/router/types'
import type { MidButton, TabBarItem, TabBarStyle } from '@/platform/tabbar/types'
import homeIcon from '@/assets/tabbar/home.svg?sprite'
import homeActiveIcon from '@/assets/tabbar/home-active.svg?sprite'
import mallIcon from '@/assets/tabbar/mall.svg?sprite'
import mallActiveIcon from '@/assets/tabbar/mall-active.svg?sprite'
import orderIcon from '@/assets/tabbar/order.svg?sprite'
import orderActiveIcon from '@/assets/tabbar/order-active.svg?sprite'
import meIcon from '@/assets/tabbar/me.svg?sprite'
import meActiveIcon from '@/assets/tabbar/me-active.svg?sprite'
import midIcon from '@/assets/tabbar/mid.svg?sprite'

export const HOME_ROUTE: RouteDef = { path: 'pages/index/home', title: '', tab: true, ownBar: true }
export const GOODS_DETAIL_ROUTE: RouteDef = { path: 'pages/goods/goods-detail', title: '详情' }
export const LOGIN_ROUTE: RouteDef = { path: 'pages/login/login', title: '登录' }

/** The routes a shopper lands on, and the login page a landing page may divert to: known before the table loads. */
export const FIRST_ROUTES: readonly RouteDef[] = [HOME_ROUTE, GOODS_DETAIL_ROUTE, LOGIN_ROUTE]

/** Loads the whole route table (the router asks once, and again after a failure). */
export const loadRoutes = (): Promise<readonly RouteDef[]> => import('./routes').then((m) => m.ROUTES)

/** The page at the error route; no route of the table, but it must render. */
export const ERROR_PAGE: RouteDef = { path: 'pages/error/404/404', title: '' }

export const TAB_BAR_STYLE: TabBarStyle = {
  color: '#7A7E83',
  selectedColor: '#1D86FF',
  background: '#ffffff',
  // 50px at the 375px reference width
  height: 100,
}

export const TAB_BAR: readonly TabBarItem[] = [
  { path: '/pages/index/home', text: '首页', icon: homeIcon, selectedIcon: homeActiveIcon },
  { path: '/pages/index/mall', text: '商城', icon: mallIcon, selectedIcon: mallActiveIcon },
  { path: '/pages/index/order', text: '订单', icon: orderIcon, selectedIcon: orderActiveIcon },
  { path: '/pages/index/me', text: '我的', icon: meIcon, selectedIcon: meActiveIcon },
]

/** 70px wide, 88px high, icon 88px wide at the 375px reference width. */
export const MID_BUTTON: MidButton = {
  text: '寄售商城',
  icon: midIcon,
  width: 140,
  height: 176,
  iconWidth: 176,
}

type PageFiles = Record<string, () => Promise<{ default: Component }>>
let pageFiles: Promise<PageFiles> | null = null

/** Starts loading the table of page files (every page but the landing ones needs it). */
export function loadPageFiles(): Promise<PageFiles> {
  pageFiles ??= import('./page-files').then((m) => m.pageFiles)
  return pageFiles
}

// The pages a shopper lands on most are named here, so opening one waits on no table: the table grows
// with every page and loads when the app is idle or first touched.
const LANDING_PAGES: PageFiles = {
  './pages/index/home.vue': () => import('./pages/index/home.vue'),
  './pages/goods/goods-detail.vue': () => import('./pages/goods/goods-detail.vue'),
}

/** The lazy component of a route ("pages/a/b" or "/pages/a/b"). */
export function pageLoader(path: string): ComponentLoader {
  const key = `./${path.replace(/^\/+/, '')}.vue`
  return async () => {
    const file = LANDING_PAGES[key] ?? (await loadPageFiles())[key]
    return (await (file ?? (() => import('@/platform/page/PlaceholderPage.vue')))()).default
  }
}
