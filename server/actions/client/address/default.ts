// client/address.getDefault: the shopper's default address, for taking delivery of a blind box.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'

export const actions = [
  defineAction({
    name: 'client/address.getDefault',
    auth: 'user',
    schema: z.object({}),
    handler: (): never => {
      throw new ActionError(Codes.FAIL, '暂未开放')
    },
  }),
]
