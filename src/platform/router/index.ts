export {
  navigateTo,
  redirectTo,
  switchTab,
  navigateBack,
  reLaunch,
  goHome,
  goLogin,
  takeDivertedTarget,
  currentRoute,
  getLaunchQuery,
  isOpenToVisitors,
  isShareable,
  isTabRoute,
  startRouter,
  historySettled,
  stackState,
  topEntry,
  type NavigateOptions,
  type NavigateResult,
  type UrlOptions,
  type BackOptions,
  type StartOptions,
} from './stack'
export { matchPattern } from './match'
export { buildUrl, resolveUrl, parseQuery, stringifyQuery } from './url'
export { configureRouter, routerConfig, findRoute, completeRouteTable, type RouterConfig } from './config'
export type { RouteDef, Location, Query, ComponentLoader } from './types'
