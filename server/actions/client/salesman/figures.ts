import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { pagedQuerySchema } from '../../../core/schemas'
import { none } from './schemas'

const pending = (): never => {
  throw new ActionError(Codes.FAIL, '即将开放')
}

export const actions = [
  defineAction({
    name: 'client/salesman.getPromoteGoodsList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
  defineAction({ name: 'client/salesman.getSalesmanAccount', auth: 'user', schema: none, handler: pending }),
  defineAction({
    name: 'client/salesman.getRewardList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
  defineAction({ name: 'client/salesman.getPerformance', auth: 'user', schema: none, handler: pending }),
  defineAction({
    name: 'client/salesman.getPerformanceRecords',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getGoodsRecords',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.getFansOrderList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: pending,
  }),
]
