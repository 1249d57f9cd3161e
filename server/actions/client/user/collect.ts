// Favourites: the shopper's own goods marks.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import type { CollectGoodsResult } from '../../../../protocol/catalogue'
import { ActionError, defineAction } from '../../../core/action'
import { COLL, collectId, type CollectDoc, type GoodsDoc } from '../../../core/catalogue-data'
import { idSchema as id } from '../../../core/schemas'
import { MSG_NO_GOODS } from '../pub/goods'

/**
 * Sets or clears one shopper's mark on one goods inside a transaction. The record id is built from
 * both ids, so the handler can lock, add or remove the mark by key alone. The answer gives the
 * state after the call, not whether anything changed.
 */
export const MSG_COLLECTED = '收藏成功'
export const MSG_UNCOLLECTED = '已取消收藏'

export const actions = [
  defineAction({
    name: 'client/user.collectGoods',
    auth: 'user',
    schema: z.object({ goods_id: id, type: z.union([z.literal(1), z.literal(2)]).optional() }),
    async handler(data, { db, user, now }): Promise<CollectGoodsResult & Record<string, unknown>> {
      const coll = db.collection<CollectDoc>(COLL.collect)
      const key = collectId(user._id, data.goods_id)
      return db.transaction(async () => {
        const held = (await coll.getForUpdate(key)) !== null
        // Without a type the call toggles: a held mark gives add = false and is removed. Type 1
        // adds and type 2 removes whatever was held, so repeating either is harmless.
        const add = data.type === undefined ? !held : data.type === 1
        if (!add) {
          await coll.remove(key)
          return { msg: MSG_UNCOLLECTED, isCollect: false }
        }
        // The goods must exist only for a new mark; an old one can be removed after its goods are
        // gone.
        if (!held) {
          if (!(await db.collection<GoodsDoc>(COLL.goods).get(data.goods_id)))
            throw new ActionError(Codes.FAIL, MSG_NO_GOODS)
          // When no mark existed, two calls may both get here, so the insert has to tolerate a
          // record that is already present.
          await coll.insertIfAbsent({ _id: key, user_id: user._id, goods_id: data.goods_id, _add_time: now })
        }
        return { msg: MSG_COLLECTED, isCollect: true }
      })
    },
  }),
]
