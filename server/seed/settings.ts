// The verified demo shopper's identity, kept as the verification keeps it: masked in the record,
// encrypted beside it.
import type { RealNameForm } from '../../protocol/settings'
import type { UserRecord } from '../../protocol/user'
import type { Db } from '../core/db'
import { maskedAuth, maskIdNo, storeIdentity } from '../core/real-name'
import { users } from '../core/users'
import { DEMO_MOBILE, DEMO_SHOPPER_ID } from './core'
import type { SeedContext } from './types'

/**
 * The one source for both the stored identity and the masked fields, so the two cannot drift
 * apart.
 */
export const DEMO_IDENTITY: RealNameForm = {
  name: '林晓泽',
  idCardCode: '310104199406182620',
  accountNo: '6222021001118888665',
  bankPreMobile: DEMO_MOBILE,
}

/**
 * The demo shopper's user record has to exist before this runs, because the last step updates it
 * and does not create it.
 */
export async function seedSettings(db: Db, ctx: SeedContext): Promise<void> {
  await storeIdentity(db, DEMO_SHOPPER_ID, DEMO_IDENTITY, ctx.now)
  // The ID number enters this patch only through its mask; the full form goes to storeIdentity
  // alone.
  const patch: Partial<UserRecord> = {
    is_real: true,
    auth_info: maskedAuth(DEMO_IDENTITY),
    real_name: DEMO_IDENTITY.name,
    id_no: maskIdNo(DEMO_IDENTITY.idCardCode),
  }
  await users(db).update(DEMO_SHOPPER_ID, patch)
}
