/**
 * The shoppers' delivery addresses: the store's records and the rules every caller keeps.
 *
 *   ownAddress(db, uid, id)   the shopper's own address, or null (also for another shopper's id)
 *   defaultAddress(db, uid)   the shopper's default address, or null when it has none
 *   formattedAddress(pos)     the one-line address the backend stores beside the position
 *
 * A shopper with addresses has exactly one default. Writers hold the shopper's row
 * (`lockShopper`) for the whole transaction, so concurrent saves and deletes of one shopper
 * run one after another on both engines and the cap and the default stay right.
 */
import type { AddressPosition, AddressRecord } from '../../protocol/address'
import type { Db } from './db'
import { users } from './users'

export const ADDRESS_COLL = 'addresses'
/** The list shows one page of this many; a shopper keeps no more than it shows. */
export const MAX_ADDRESSES = 20
export const MSG_ADDRESS_CAP = `最多保存${MAX_ADDRESSES}个收货地址`
/** Also for another shopper's address: the answer does not tell whether the id exists. */
export const MSG_NO_ADDRESS = '收货地址不存在'

export type AddressDoc = AddressRecord

export function addresses(db: Db) {
  return db.collection<AddressDoc>(ADDRESS_COLL)
}

export async function ownAddress(db: Db, uid: string, id: string): Promise<AddressDoc | null> {
  const doc = await addresses(db).get(id)
  return doc && doc.user_id === uid ? doc : null
}

export async function defaultAddress(db: Db, uid: string): Promise<AddressDoc | null> {
  const [doc] = await addresses(db).find(
    { user_id: uid, is_default: true },
    { sort: [['_add_time', 'desc']], limit: 1 },
  )
  return doc ?? null
}

/** Inside a transaction: holds the shopper's row until it ends. */
export async function lockShopper(db: Db, uid: string): Promise<void> {
  await users(db).getForUpdate(uid)
}

/** Province, city and district (a city named like its province once), then the typed address. */
export function formattedAddress(pos: AddressPosition): string {
  const parts: string[] = []
  for (const part of [pos.province, pos.city, pos.district]) {
    const p = part?.trim()
    if (p && parts[parts.length - 1] !== p) parts.push(p)
  }
  if (parts.length === 0 && pos.name?.trim()) parts.push(pos.name.trim())
  return `${parts.join('')}${pos.address.trim()}`
}

/**
 * Makes `keep` the one default of the shopper, or, when `keep` is null, the newest address
 * (none when the shopper has none left).
 */
export async function settleDefault(db: Db, uid: string, keep: string | null): Promise<void> {
  const coll = addresses(db)
  let target = keep
  if (target === null) {
    const [newest] = await coll.find(
      { user_id: uid },
      {
        sort: [
          ['_add_time', 'desc'],
          ['_id', 'desc'],
        ],
        limit: 1,
      },
    )
    target = newest?._id ?? null
  }
  for (const other of await coll.find({ user_id: uid, is_default: true })) {
    if (other._id !== target) await coll.update(other._id, { is_default: false })
  }
  if (target !== null) await coll.update(target, { is_default: true })
}
