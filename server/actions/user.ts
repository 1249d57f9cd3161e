// The signed-in shopper's own record.
import { z } from 'zod'
import { defineAction } from '../core/action'

export const actions = [
  defineAction({
    name: 'client/user.getMyInfo',
    auth: 'user',
    schema: z.object({}),
    handler(_data, ctx) {
      // the record holds no secrets: passwords are kept in their own collection
      return { userInfo: ctx.user }
    },
  }),
]
