// What the action client needs to know about the app. The app hands it in at start (src/platform-setup.ts),
// as it does the router's; tests hand in their own. The client never imports the app's modules.
import type { ActionResult } from '@protocol/common'

export type PlatformErrorKey =
  'cloudfunction-unusual-timeout' | 'cloudfunction-timeout' | 'cloudfunction-system-error'

export interface BackendConfig {
  /** log every call (unless the call says `debug: false`) */
  debug?: boolean
  /** base address of the backend entry; "" is the app's own origin, missing reads VITE_BACKEND_URL */
  backendUrl?: string
  /** time-out of every request and upload, ms */
  networkTimeout?: number
  /** the texts of the platform failures */
  globalErrorCode?: Partial<Record<PlatformErrorKey, string>>
  interceptor?: {
    /** sees every failed action first; answering true (at once or by promise) means it dealt with it */
    fail?(res: ActionResult): unknown
  }
}

const NONE: BackendConfig = {}
let current: BackendConfig = NONE

/**
 * The record is kept, not copied: a later change of one of its fields (the debug switch) counts at once.
 */
export function configureBackend(config: BackendConfig): void {
  current = config
}

export function backendConfig(): BackendConfig {
  return current
}
