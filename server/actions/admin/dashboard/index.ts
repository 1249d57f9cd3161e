// The dashboard's figures: every role that signs in sees how the shop is doing.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { dashboard } from '../../../core/admin-dashboard'

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.dashboard,
    auth: 'staff',
    area: 'log',
    schema: z.object({}).strict(),
    handler: (_data, ctx) => dashboard(ctx.db, ctx.now),
  }),
]
