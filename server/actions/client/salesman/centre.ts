import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'

import { none, profileSchema } from './schemas'

const pending = (): never => {
  throw new ActionError(Codes.FAIL, '即将开放')
}

export const actions = [
  defineAction({ name: 'client/salesman.getSalesmanCenter', auth: 'user', schema: none, handler: pending }),
  defineAction({ name: 'client/salesman.unlockReward', auth: 'user', schema: none, handler: pending }),
  defineAction({ name: 'client/salesman.autoUpgradeLv', auth: 'user', schema: none, handler: pending }),
  defineAction({
    name: 'client/salesman.getGenerateQRCode',
    auth: 'user',
    schema: z.object({
      page: z.enum(['pages/index/index', 'pages/login/register']).optional(),
      scene: z.string().max(64).optional(),
      check_path: z.boolean().optional(),
      env_version: z.enum(['develop', 'release', 'trial']).optional(),
    }),
    handler: pending,
  }),
  defineAction({
    name: 'client/salesman.applySalesman',
    auth: 'user',
    schema: profileSchema,
    handler: pending,
  }),
  defineAction({ name: 'client/salesman.getSalesmanInfo', auth: 'user', schema: none, handler: pending }),
  defineAction({
    name: 'client/salesman.updateSalesmanInfo',
    auth: 'user',
    schema: profileSchema,
    handler: pending,
  }),
  defineAction({ name: 'client/salesman.getLevelList', auth: 'user', schema: none, handler: pending }),
]
