import 'vue-router'
import type { AdminArea } from '@protocol/admin'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's name in the menu, the breadcrumbs and the tab's title */
    title?: string
    /** the menu area it sits in */
    area?: AreaKey
    /** the page it is opened from, for the breadcrumbs */
    parent?: string
    /** the backend area its actions are in: the roles of that area open it (all when absent) */
    needs?: AdminArea
    /** open without a session */
    public?: boolean
  }
}

export type AreaKey = 'overview' | 'orders' | 'goods' | 'content' | 'promo' | 'finance' | 'system'
