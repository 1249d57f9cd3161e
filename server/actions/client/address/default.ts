// client/address.getDefault: the shopper's default address, for taking delivery of a blind box.
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { defaultAddress } from '../../../core/addresses'

export const actions = [
  defineAction({
    name: 'client/address.getDefault',
    auth: 'user',
    schema: z.object({}),
    async handler(_data, { db, user }) {
      const info = await defaultAddress(db, user._id)
      return info ? { info } : {}
    },
  }),
]
