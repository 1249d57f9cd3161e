// What a store is seeded with: the shop itself, which every shop needs to run, and the demo shop
// (shoppers with balances, goods, banners, boxes, orders), one seed function per area, run in order.
import { COLL } from '../core/catalogue-data'
import type { Db } from '../core/db'
import { seedShop } from './shop'
import { seedCore } from './core'
import { seedCatalogue } from './catalogue'
import { seedAddresses } from './addresses'
import { seedCoupons } from './coupons'
import { seedOrders } from './orders'
import { seedDemoOrders } from './orders-demo'
import { seedCentre } from './centre'
import { seedBlindBoxes } from './blind-box'
import { seedSettings } from './settings'
import { seedSalesman } from './salesman'
import { seedStaff } from './staff'
import type { SeedContext, SeedFn } from './types'

export type { SeedContext, SeedFn } from './types'

/** What any shop needs to start and answer its pages. */
export const shopSeeds: SeedFn[] = [seedShop]

// one entry per line keeps additions easy to merge
// prettier-ignore
export const demoSeeds: SeedFn[] = [
  seedCore,
  seedCatalogue,
  seedAddresses,
  seedCoupons,
  seedOrders,
  seedDemoOrders,
  seedCentre,
  seedBlindBoxes,
  seedSettings,
  seedSalesman,
  seedStaff,
]

// 'seeded' marks the demo shop (stores seeded before the shop and the demo were apart have only it)
const DEMO_KEY = 'seeded'
const SHOP_KEY = 'seeded-shop'

export interface SeedState {
  /** the shop's own records are there */
  shop: boolean
  /** the demo shop is there */
  demo: boolean
}

export async function seedState(db: Db): Promise<SeedState> {
  const settings = db.collection('settings')
  const demo = (await settings.get(DEMO_KEY)) !== null
  return { shop: demo || (await settings.get(SHOP_KEY)) !== null, demo }
}

/** Whether the store has been seeded at all (a store never seeded is new). */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await seedState(db)).shop
}

/**
 * Seeds what is missing, in one transaction so a failed seed leaves no half shop: the shop's own
 * records, and the demo shop when asked for. Answers what it seeded.
 */
export async function runSeeds(db: Db, ctx: SeedContext, opts: { demo: boolean }): Promise<SeedState> {
  return db.transaction(async () => {
    const before = await seedState(db)
    const done: SeedState = { shop: false, demo: false }
    const mark = (key: string) =>
      db.collection<{ _id: string; at: number }>('settings').replace({ _id: key, at: ctx.now })
    if (!before.shop) {
      for (const seed of shopSeeds) await seed(db, ctx)
      await mark(SHOP_KEY)
      done.shop = true
    }
    if (opts.demo && !before.demo) {
      for (const seed of demoSeeds) await seed(db, ctx)
      await mark(DEMO_KEY)
      done.demo = true
    }
    return done
  })
}

/**
 * The start's seed: a new store gets the shop, and outside production the demo shop too. A store
 * seeded before never gets the demo from a start, so demo shoppers with a known password cannot
 * appear in a shop that began without them.
 */
export async function seedAtStart(
  db: Db,
  ctx: SeedContext,
  opts: { production: boolean },
): Promise<SeedState> {
  const fresh = !(await isSeeded(db))
  return runSeeds(db, ctx, { demo: fresh && !opts.production })
}

/** Whether the catalogue holds no goods at all. */
export async function catalogueEmpty(db: Db): Promise<boolean> {
  return (await db.collection(COLL.goods).count()) === 0
}

export const EMPTY_CATALOGUE_NOTE =
  'the catalogue is empty: add goods in the back office (/admin/; `npm run merchant -- staff-add --role owner NAME` makes its first owner), or `npm run seed -- --demo` seeds the demo shop on purpose'
