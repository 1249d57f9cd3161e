// The bean exchange: points for gold beans at the merchant's ratio, paid in contribution value.
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { MAX_BEAN_EXCHANGE, exchangeGoldBeans } from '../../../core/gold-beans'

export const actions = [
  defineAction({
    name: 'client/user.exchangeGoldBean',
    auth: 'user',
    schema: z.object({ integral: z.number().int().min(1).max(MAX_BEAN_EXCHANGE) }),
    async handler(data, { db, user, now }) {
      await exchangeGoldBeans(db, user._id, data.integral, now)
      return { msg: '兑换成功' }
    },
  }),
]
