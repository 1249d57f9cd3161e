// The shopper's delivery addresses: listed, read, saved and deleted on the shopper's own records only.
import { z } from 'zod'
import { Codes, type PagedQuery } from '../../../../protocol/common'
import { MOBILE_PATTERN } from '../../../../protocol/account'
import type { AddressPosition } from '../../../../protocol/address'
import { ActionError, defineAction } from '../../../core/action'
import {
  MAX_ADDRESSES,
  MSG_ADDRESS_CAP,
  MSG_NO_ADDRESS,
  addresses,
  formattedAddress,
  lockShopper,
  ownAddress,
  settleDefault,
} from '../../../core/addresses'
import type { Db } from '../../../core/db'
import type { PagedWhitelist } from '../../../core/paged'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import { PAGER_LIST_BOUNDS } from '../../../core/paged'

export const MSG_NO_POSITION = '请选择地图位置'
export const MSG_SAVED = '保存成功'
const NAME_MAX = 30
const ADDRESS_MAX = 120
const REGION_MAX = 40
const ALIAS_MAX = 20

/**
 * Trimming runs before the length checks, so a value made only of spaces fails min(1), and max
 * counts what is left after trimming.
 */
const text = (max: number) => z.string().trim().min(1).max(max)
/**
 * Unlike text(), a region part may be left out, and one that trims down to nothing still passes.
 */
const regionPart = z.string().trim().max(REGION_MAX).optional()

/**
 * Unknown keys are dropped here, so extra fields sent with a map position do not reach the stored
 * address. Coordinates must be real degrees: a latitude of 91 fails the whole form.
 */
const positionSchema = z
  .object({
    latitude: z.number().finite().min(-90).max(90),
    longitude: z.number().finite().min(-180).max(180),
    address: text(ADDRESS_MAX),
    province: regionPart,
    city: regionPart,
    district: regionPart,
    name: regionPart,
  })
  .strip()

/**
 * The presence of _id decides later between editing and adding. A half-filled position, say a
 * latitude without a longitude, matches neither side of the union and is refused by the schema;
 * just the empty object gets through to the handler's own check.
 */
const formSchema = z
  .object({
    _id: idSchema.optional(),
    name: text(NAME_MAX),
    mobile: z.string().trim().regex(MOBILE_PATTERN),
    // the form starts with an empty position: refused below with the form's own message
    position: z.union([positionSchema, z.object({}).strict()]),
    alias: z.string().trim().max(ALIAS_MAX).default(''),
    is_default: z.boolean().default(false),
  })
  .strip()

/**
 * Built per request because base holds the caller's id. As base comes last, nothing spread before
 * it can replace the owner filter.
 */
const ADDRESS_LIST_FIELDS = (uid: string): PagedWhitelist => ({
  filterable: ['_add_time', 'name', 'mobile', 'alias'],
  sortable: ['is_default', '_add_time'],
  defaultSort: [
    { name: 'is_default', type: 'desc' },
    { name: '_add_time', type: 'desc' },
  ],
  maxPageSize: MAX_ADDRESSES,
  ...PAGER_LIST_BOUNDS,
  base: { user_id: uid },
})

/**
 * The schema lets through either a full position or an empty object, so finding one required key
 * is enough to tell them apart.
 */
function isPosition(p: AddressPosition | Record<string, never>): p is AddressPosition {
  return 'latitude' in p
}

export const actions = [
  defineAction({
    name: 'client/address.getList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      return addresses(db).page(data as PagedQuery, ADDRESS_LIST_FIELDS(user._id))
    },
  }),

  defineAction({
    name: 'client/address.getInfo',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user }) {
      const info = await ownAddress(db, user._id, data._id)
      if (!info) throw new ActionError(Codes.FAIL, MSG_NO_ADDRESS)
      return { info }
    },
  }),

  defineAction({
    name: 'client/address.delete',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user }) {
      await db.transaction(async (tx) => {
        // The lock comes before the read, so the is_default flag that decides the next steps is
        // read while other locked changes to this shopper's addresses wait.
        await lockShopper(tx, user._id)
        const doc = await ownAddress(tx, user._id, data._id)
        if (!doc) throw new ActionError(Codes.FAIL, MSG_NO_ADDRESS)
        // The row goes before the default is settled; otherwise the address being deleted could be
        // chosen as its own successor.
        await addresses(tx).remove(doc._id)
        // the newest remaining address takes over as default
        if (doc.is_default) await settleDefault(tx, user._id, null)
      })
    },
  }),

  defineAction({
    name: 'client/address.addUpdate',
    auth: 'user',
    schema: formSchema,
    async handler(data, { db, user, now }) {
      const { position } = data
      if (!isPosition(position)) throw new ActionError(Codes.FAIL, MSG_NO_POSITION)
      // is_default is left out on purpose: an edit writes back the old flag and an insert writes
      // false, and settleDefault alone moves it afterwards.
      const fields = {
        name: data.name,
        mobile: data.mobile,
        position,
        formatted_address: formattedAddress(position),
        alias: data.alias,
      }
      const id = await db.transaction(async (tx) => {
        await lockShopper(tx, user._id)
        const coll = addresses(tx)
        if (data._id !== undefined) {
          const old = await ownAddress(tx, user._id, data._id)
          if (!old) throw new ActionError(Codes.FAIL, MSG_NO_ADDRESS)
          // Keeping the old flag here means that an edit of a non-default address with the switch
          // off changes no default at all.
          await coll.update(old._id, { ...fields, is_default: old.is_default })
          if (data.is_default) await settleDefault(tx, user._id, old._id)
          // unticking the default hands it to the newest other address; a lone address keeps it
          else if (old.is_default) await settleDefault(tx, user._id, await newestOther(tx, user._id, old._id))
          return old._id
        }
        // Counted under the lock, so two adds arriving one below the cap cannot both pass. Edits
        // return earlier and skip the cap, since they add no row.
        const held = await coll.count({ user_id: user._id })
        if (held >= MAX_ADDRESSES) throw new ActionError(Codes.FAIL, MSG_ADDRESS_CAP)
        const doc = await coll.insert({ ...fields, user_id: user._id, is_default: false, _add_time: now })
        // the first address is the default whatever the switch says
        if (data.is_default || held === 0) await settleDefault(tx, user._id, doc._id)
        return doc._id
      })
      return { msg: MSG_SAVED, _id: id }
    },
  }),
]

/**
 * Equal _add_time values are ordered by _id, so the choice is stable. With no other address the
 * excluded id itself comes back, which is how a lone address stays the default.
 */
async function newestOther(db: Db, uid: string, except: string): Promise<string> {
  const rows = await addresses(db).find(
    { user_id: uid, _id: { $ne: except } },
    {
      sort: [
        ['_add_time', 'desc'],
        ['_id', 'desc'],
      ],
      limit: 1,
    },
  )
  return rows[0]?._id ?? except
}
