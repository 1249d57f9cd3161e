// The merchant's dictionary: the few entries the client may read.
import { z } from 'zod'
import { BEAN_RATIO_DICT } from '../../../../protocol/centre'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { beanRatio } from '../../../core/dict'

export const MSG_NO_DICT = '字典项不存在'

export const actions = [
  defineAction({
    name: 'client/pub.getDictInfo',
    auth: 'none',
    schema: z.object({ _id: z.string().max(64) }),
    async handler(data, { db }) {
      // only public entries: the others are the merchant's own settings
      const ratio = data._id === BEAN_RATIO_DICT ? await beanRatio(db) : null
      if (!ratio) throw new ActionError(Codes.FAIL, MSG_NO_DICT)
      return { info: ratio.value }
    },
  }),
]
