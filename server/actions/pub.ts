// The merchant's public records: shop info, documents, the upgrade check.
import { z } from 'zod'
import { Codes } from '../../protocol/common'
import type { CheckVersionResult, MchInfo } from '../../protocol/user'
import { ActionError, defineAction } from '../core/action'

export const MERCHANT_ID = 'main'
export const APP_VERSION_KEY = 'app_version'
const MAX_CODE = 32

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

/** The version code a client reports, or null when it sent none that reads as a number. */
function reportedCode(v: number | string | undefined): number | null {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim())
  return null
}

export const actions = [
  defineAction({
    name: 'client/pub.getMchInfo',
    auth: 'none',
    schema: z.object({}),
    async handler(_data, ctx) {
      const mchInfo = await ctx.db.collection<MchInfo>('merchant').get(MERCHANT_ID)
      if (!mchInfo) throw new ActionError(Codes.FAIL, '商户信息未设置')
      return { mchInfo }
    },
  }),

  defineAction({
    name: 'client/pub.findAgreementByCode',
    auth: 'none',
    schema: z.object({ code: z.string().trim().min(1).max(MAX_CODE) }),
    async handler(data, ctx) {
      const doc = await ctx.db.collection<AgreementDoc>('agreements').findOne({ code: data.code })
      return { info: doc ? { title: doc.title, content: doc.content } : null }
    },
  }),

  defineAction({
    name: 'user/pub/checkVersion',
    auth: 'none',
    schema: z.object({
      appid: z.string().max(64).optional(),
      appVersion: z.string().max(32).optional(),
      // the client sends its version code as a number
      wgtVersion: z.union([z.number().int().nonnegative(), z.string().max(32)]).optional(),
    }),
    async handler(data, ctx) {
      const doc = await ctx.db.collection<AppVersionDoc>('settings').get(APP_VERSION_KEY)
      if (!doc || !doc.hasNew) return { hasNew: false }
      const code = reportedCode(data.wgtVersion)
      if (typeof doc.version_code === 'number' && code !== null && code >= doc.version_code)
        return { hasNew: false }
      const { _id: _omit, version_code: _code, ...answer } = doc
      return answer
    },
  }),
]
