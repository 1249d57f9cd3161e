import 'vue-router'
import type { Role } from './types'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's name in the menu, the breadcrumbs and the tab's title */
    title?: string
    /** the menu area it sits in */
    area?: AreaKey
    /** the page it is opened from, for the breadcrumbs */
    parent?: string
    /** the roles that may open it (all when absent) */
    roles?: readonly Role[]
    /** open without a session */
    public?: boolean
  }
}

export type AreaKey = 'goods' | 'system'
