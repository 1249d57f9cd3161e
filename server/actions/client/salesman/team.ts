import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const pending = (): never => {
  throw new ActionError(Codes.FAIL, '即将开放')
}

export const actions = [
  defineAction({
    name: 'client/salesman.getUserList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getUserDetail',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    handler: pending,
  }),
]
