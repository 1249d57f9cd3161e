import { defineStore } from 'pinia'
import { restoreRoot, ROOT_STORE_ID } from './persist'

/** A pending sub-tab position for the orders tab; "" when nothing is pending. */
export type PendingTabIndex = number | ''

export interface RootState {
  'luck-load-image': string
  'day-load-image': string
  order_current_index: PendingTabIndex
  goods_order_current_index: PendingTabIndex
  [key: string]: unknown
}

export function rootDefaults(): RootState {
  return {
    'luck-load-image': '',
    'day-load-image': '',
    order_current_index: '',
    goods_order_current_index: '',
  }
}

/** The top of the state tree: the hand-over keys that sit beside the modules. */
export const useAppStore = defineStore(ROOT_STORE_ID, {
  state: (): RootState => restoreRoot(rootDefaults()),
})
