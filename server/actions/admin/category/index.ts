// The category tree as the merchant sees it, hidden branches included.
import { z } from 'zod'
import { ADMIN_ACTIONS } from '../../../../protocol/admin'
import { defineAction } from '../../../core/action'
import { categoryTree } from '../../../core/admin-catalogue'

export const actions = [
  defineAction({
    name: ADMIN_ACTIONS.categoryTree,
    auth: 'staff',
    area: 'catalogue',
    schema: z.object({}),
    async handler(_data, ctx) {
      return { rows: await categoryTree(ctx.db) }
    },
  }),
]
