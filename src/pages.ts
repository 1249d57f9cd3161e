// The route table: every page in the order of registration, with its title and flags, and the bottom bar.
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

const BLACK_BAR = '#000000'
const BLUE_BAR = '#1D86FF'
const DARK_BAR = '#2b2b2b'
const ORANGE_BAR = '#ff623e'
const UPGRADE_FADE_MS = 200

export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/index/home', title: '', tab: true, ownBar: true },
  { path: 'pages/index/index', title: '首页', ownBar: true },
  { path: 'pages/index/category', title: '商品' },
  { path: 'pages/index/cart', title: '购物车' },
  { path: 'pages/index/mys', title: '我的', transparentBar: true, noBounce: true, pullDown: true },
  { path: 'pages/platform/avatar-cropper', title: '头像裁剪', barColor: BLACK_BAR, barTextColor: 'white' },
  // Opened by the start-up routine for visitors too, so it stands outside the sign-in rule.
  {
    path: 'pages/platform/upgrade',
    title: '',
    overlay: true,
    fadeIn: UPGRADE_FADE_MS,
    noScroll: true,
    openToAll: true,
  },
  { path: 'pages/index/mall', title: '', tab: true, ownBar: true, pullDown: true },
  { path: 'pages/index/order', title: '订单', tab: true },
  { path: 'pages/index/me', title: '', tab: true, ownBar: true },
  { path: 'pages/index/game', title: '寄售商城' },
  { path: 'pages/blindBox/blind-box-info', title: '盲盒详情' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/login/forget', title: '找回密码' },
  { path: 'pages/login/agreement', title: '用户协议' },
  { path: 'pages/goods/goods-list', title: '商品' },
  { path: 'pages/goods/goods-detail', title: '详情' },
  { path: 'pages/goods/goods-cart', title: '购物车' },
  { path: 'pages/goods/goods-order-confirm', title: '订单结算' },
  { path: 'pages/goods/goods-order-pay', title: '' },
  { path: 'pages/goods/goods-comment', title: '商品评论' },
  { path: 'pages/goods/refund/goods-refund', title: '申请退款' },
  { path: 'pages/goods/refund/goods-refund-confirm', title: '申请退款' },
  { path: 'pages/goods/goods-info', title: '详情' },
  { path: 'pages/goods/search', title: '搜索' },
  { path: 'pages/coupon/list', title: '领券中心' },
  { path: 'pages/web-view/web-view', title: '' },
  { path: 'pages/shop/list', title: '门店列表' },
  { path: 'pages/user/order/list', title: '我的订单' },
  { path: 'pages/user/order/express', title: '快递信息', barColor: BLUE_BAR, barTextColor: 'white' },
  { path: 'pages/user/order/comment', title: '发表评价' },
  { path: 'pages/user/wallet/wallet', title: '我的钱包' },
  { path: 'pages/user/wallet/list', title: '余额收支记录' },
  { path: 'pages/user/integral/integral', title: '我的积分' },
  { path: 'pages/user/integral/list', title: '积分收支记录' },
  { path: 'pages/user/coupon/list', title: '我的优惠券' },
  { path: 'pages/user/vip/vip', title: '会员中心', barColor: DARK_BAR, barTextColor: 'white' },
  { path: 'pages/user/address/list', title: '我的收货地址' },
  { path: 'pages/user/address/edit', title: '地址新增/编辑' },
  { path: 'pages/user/browsing/browsing', title: '我的足迹' },
  { path: 'pages/user/collect/collect', title: '我的收藏' },
  { path: 'pages/user/setting/setting', title: '设置' },
  { path: 'pages/user/setting/info', title: '个人信息' },
  { path: 'pages/user/setting/account-security', title: '账户安全' },
  { path: 'pages/user/setting/account-associated', title: '账户关联' },
  { path: 'pages/user/setting/update-password', title: '修改密码' },
  { path: 'pages/user/setting/update-mobile', title: '' },
  { path: 'pages/user/setting/update-mailbox', title: '绑定邮箱' },
  { path: 'pages/user/order/order-info', title: '详情' },
  { path: 'pages/user/auth/auth', title: '实名认证' },
  { path: 'pages/user/auth/invitation', title: '邀请好友' },
  { path: 'pages/user/auth/invitation-list', title: '' },
  { path: 'pages/user/order/blind-box-order-info', title: '详情' },
  { path: 'pages/user/setting/update-nickname', title: '昵称' },
  { path: 'pages/user/layer-pyramid/layer-pyramid', title: '订单层级' },
  { path: 'pages/notice/detail', title: '' },
  { path: 'pages/notice/list', title: '公告' },
  { path: 'pages/notice/banner_info', title: '详情' },
  { path: 'pages/service-center/service-center', title: '客服中心' },
  { path: 'pages/service-center/service/service', title: '在线客服' },
  {
    path: 'pages/salesman/index',
    title: '业务中心',
    barColor: ORANGE_BAR,
    barTextColor: 'white',
    pullDown: true,
  },
  { path: 'pages/salesman/apply-salesman', title: '申请推广大使' },
  { path: 'pages/salesman/fx-lv', title: '分销等级', barColor: DARK_BAR, barTextColor: 'white' },
  { path: 'pages/salesman/goods-list', title: '推广商品' },
  { path: 'pages/salesman/user-list/user-list', title: '我的粉丝' },
  { path: 'pages/salesman/user-list/user-detail', title: '粉丝详情' },
  { path: 'pages/salesman/update-user-info', title: '我的信息' },
  { path: 'pages/salesman/salesman-account', title: '我的钱包' },
  { path: 'pages/salesman/salesman-account-record', title: '奖励明细' },
  { path: 'pages/salesman/withdrawal/apply', title: '提现申请' },
  { path: 'pages/salesman/withdrawal/apply-record', title: '提现申请记录' },
  { path: 'pages/salesman/withdrawal/way-list', title: '我的提现方式' },
  { path: 'pages/salesman/withdrawal/way-edit', title: '' },
  { path: 'pages/salesman/withdrawal/withdrawal-detail', title: '提现详情' },
  { path: 'pages/salesman/performance-center/record', title: '业绩明细' },
  { path: 'pages/salesman/performance-center/detail', title: '业绩详情' },
  { path: 'pages/salesman/performance-center/goods-record', title: '商品明细' },
  { path: 'pages/salesman/salesman-order', title: '粉丝订单' },
  { path: 'pages/salesman/account/energy_record', title: '能量值' },
  { path: 'pages/salesman/account/contribution-rec', title: '贡献值' },
  { path: 'pages/salesman/account/integral-rec', title: '积分' },
  { path: 'pages/salesman/account/balance-rec', title: '购物券' },
  { path: 'pages/salesman/account/reward-rec', title: '', ownBar: true },
  { path: 'pages/salesman/account/blindBoxCoupon', title: '', ownBar: true },
  { path: 'pages/salesman/account/blind-box-coupon-list', title: '兑换抢购券' },
  { path: 'pages/salesman/account/exchange-blind-box-coupon', title: '兑换抢购券' },
  { path: 'pages/salesman/account/exchange-beans', title: '兑换金豆' },
  { path: 'pages/salesman/account/send-blind-box-coupon', title: '转赠抢购券' },
  { path: 'pages_template/test/test', title: '' },
]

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
