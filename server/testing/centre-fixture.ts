// Backend tests of the personal centre: fresh shoppers with chosen balances.
import type { Db } from '../core/db'
import { post, type AccountKind } from '../core/ledger'
import { issueToken } from '../core/session'
import { blankUser, users } from '../core/users'
import type { TestShop } from './index'

export interface Shopper {
  uid: string
  mobile: string
  token: string
}

let made = 0

/** A shopper made in the store, with opening amounts in the ledger's units (hundredths, cents). */
export async function newShopper(
  shop: TestShop,
  opening: Partial<Record<AccountKind, number>> = {},
): Promise<Shopper> {
  const db: Db = shop.app.db
  made += 1
  const mobile = `136${String(process.pid % 1000).padStart(3, '0')}${String(made).padStart(5, '0')}`
  const now = shop.clock.now()
  const u = await users(db).insert(blankUser({ mobile, my_invite_code: `C${process.pid}${made}` }, now))
  for (const [kind, amount] of Object.entries(opening) as [AccountKind, number][])
    await post(db, { uid: u._id, kind, amount, reason: 'merchant.credit', ref: 'test-opening', now })
  return { uid: u._id, mobile, token: (await issueToken(db, u._id, now, '127.0.0.1')).token }
}
