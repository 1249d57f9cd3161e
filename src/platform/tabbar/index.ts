// The bottom bar's API for pages. The bar itself (TabBar.vue) is drawn by the app host.
export { setTabBarBadge, removeTabBarBadge, onMidButtonTap, tapMidButton, badges } from './state'
export type { TabBarItem, MidButton, TabBarStyle } from './types'
