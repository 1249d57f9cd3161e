// Hands the app's route table and configuration to the router and the action client.
import { appConfig } from '@/app.config'
import { ERROR_PAGE, FIRST_ROUTES, loadRoutes, pageLoader } from '@/pages'
import { configureBackend } from '@/platform/backend/config'
import { hasValidToken } from '@/platform/backend/token'
import { setDefaultRouterConfig, type RouterConfig } from '@/platform/router/config'

export function appRouterConfig(): RouterConfig {
  return {
    routes: FIRST_ROUTES,
    moreRoutes: loadRoutes,
    errorPage: ERROR_PAGE,
    homeRoute: appConfig.index.url,
    loginRoute: appConfig.login.url,
    errorRoute: appConfig.error.url,
    visitorPatterns: appConfig.checkTokenPages.list,
    sharePatterns: appConfig.checkSharePages.list,
    isSignedIn: () => hasValidToken(),
    loader: pageLoader,
  }
}

setDefaultRouterConfig(appRouterConfig)
// the record itself, so a later change of its debug switch counts
configureBackend(appConfig)
