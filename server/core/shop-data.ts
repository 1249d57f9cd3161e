// The merchant's own records: shop info, documents and the published app version.
import type { CheckVersionResult } from '../../protocol/user'

export const MERCHANT_ID = 'main'
export const APP_VERSION_KEY = 'app_version'

export interface AgreementDoc {
  _id: string
  code: string
  title: string
  content: string
}

export interface AppVersionDoc extends CheckVersionResult {
  _id: string
  /** the published version's code; a client already at it or above is not offered it */
  version_code?: number
}
