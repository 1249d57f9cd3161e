import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import { none } from './schemas'

const pending = (): never => {
  throw new ActionError(Codes.FAIL, '即将开放')
}

export const actions = [
  defineAction({ name: 'client/salesman.getApplyWithdrawal', auth: 'user', schema: none, handler: pending }),
  defineAction({
    name: 'client/salesman.applyWithdrawal',
    auth: 'user',
    schema: z.object({ value: z.number().int().min(0).max(1_000_000_000), wayId: idSchema }),
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getWithdrawalWayList',
    auth: 'user',
    schema: none,
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getWithdrawalWay',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.editWithdrawalWay',
    auth: 'user',
    schema: z.object({
      _id: idSchema.optional(),
      mode: z.enum(['add', 'update']),
      type: z.union([z.literal(1), z.literal(2), z.literal(3)]),
      bank_name: z.string().trim().max(40).optional(),
      bank_open: z.string().trim().max(40).optional(),
      account_no: z.string().trim().min(1).max(40),
      name: z.string().trim().min(1).max(20),
      mobile: z.string().trim().max(11),
      account_image: z.union([z.string().max(200), z.array(z.string().max(200)).max(1)]).optional(),
      is_default: z.boolean().optional(),
    }),
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getWithdrawalList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getWithdrawalInfo',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    handler: pending,
  }),
]
