// The demo shop's owner, so the back office can be tried at once. Never in production, not even
// when the demo shop is seeded there on purpose: an owner may do everything, and this password is
// published. A production shop's first owner comes from `npm run merchant -- staff-add`.
import { currentConfig } from '../core/config'
import { hashPasswordSync } from '../core/passwords'
import { createStaff } from '../core/staff'
import type { SeedFn } from './types'

export const DEMO_STAFF_USERNAME = 'admin'
export const DEMO_STAFF_PASSWORD = 'admin123456'

export const seedStaff: SeedFn = async (db, ctx) => {
  if (currentConfig().production) return
  await createStaff(db, { username: DEMO_STAFF_USERNAME, name: '演示店主', role: 'owner' }, ctx.now, {
    passwordHash: hashPasswordSync(DEMO_STAFF_PASSWORD),
  })
}
