// The merchant's public records: shop info and documents.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import type { MchInfo } from '../../../../protocol/user'
import { ActionError, defineAction } from '../../../core/action'
import { MERCHANT_ID, type AgreementDoc } from '../../../core/shop-data'

/**
 * Serves two public reads without a login: the merchant's own record and an agreement looked up by
 * its code. They treat absence differently: a missing merchant record is an error, a missing
 * agreement is a null answer.
 */
const MAX_CODE = 32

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
      // Only title and content are copied out, so other stored fields stay on the server.
      return { info: doc ? { title: doc.title, content: doc.content } : null }
    },
  }),
]
