// The demo shop, one seed function per area, run in this order.
import type { Db } from '../core/db'
import { seedCore } from './core'
import { seedCatalogue } from './catalogue'
import { seedAddresses } from './addresses'
import { seedCoupons } from './coupons'
import { seedOrders } from './orders'
import { seedDemoOrders } from './orders-demo'
import { seedSalesman } from './salesman'
import type { SeedContext, SeedFn } from './types'

export type { SeedContext, SeedFn } from './types'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const seeds: SeedFn[] = [
  seedCore,
  seedCatalogue,
  seedAddresses,
  seedCoupons,
  seedOrders,
  seedDemoOrders,
  seedSalesman,
]

const SEEDED_KEY = 'seeded'

export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.collection('settings').get(SEEDED_KEY)) !== null
}

/** Seeds every area in one transaction, so a failed seed leaves no half shop. */
export async function runSeeds(db: Db, ctx: SeedContext): Promise<void> {
  await db.transaction(async () => {
    for (const seed of seeds) await seed(db, ctx)
    await db.collection<{ _id: string; at: number }>('settings').replace({ _id: SEEDED_KEY, at: ctx.now })
  })
}
