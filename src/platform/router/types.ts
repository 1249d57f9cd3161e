import type { Component } from 'vue'

/** One page of the route table. Paths have no leading "/" ("pages/goods/goods-detail"). */
export interface RouteDef {
  path: string
  /** "" when the page sets its title at run time or shows none */
  title: string
  /** one of the bottom-bar pages */
  tab?: boolean
  /** the page draws its own title area; the host draws none */
  ownBar?: boolean
  /** pull-to-refresh is on */
  pullDown?: boolean
  /** background of the host's title bar */
  barColor?: string
  /** text and icon colour of the host's title bar */
  barTextColor?: 'black' | 'white'
  /** the title bar floats transparent over the top of the page */
  transparentBar?: boolean
  /** the page has no title bar at all and lets the page below show through */
  overlay?: boolean
  /** fade-in time when the page opens, in ms */
  fadeIn?: number
  /** the page does not scroll */
  noScroll?: boolean
  /** no rubber-band bounce at the ends of the scroll */
  noBounce?: boolean
  /** a page of the platform itself (the upgrade prompt), shown to anyone: the shop's sign-in rule is not its own */
  openToAll?: boolean
}

export type Query = Record<string, string>

/** A route with leading "/" and its query. */
export interface Location {
  path: string
  query: Query
}

export type ComponentLoader = () => Promise<Component>
