// The upgrade check: the one action outside client/.
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { APP_VERSION_KEY, type AppVersionDoc } from '../../../core/shop-data'

/** The version code a client reports, or null when it sent none that reads as a number. */
function reportedCode(v: number | string | undefined): number | null {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim())
  return null
}

export const actions = [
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
