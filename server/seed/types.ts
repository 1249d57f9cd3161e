import type { Db } from '../core/db'

export interface SeedContext {
  /** the data directory; pictures go to `${dataDir}/static/` */
  dataDir: string
  /** ms epoch the seed treats as now */
  now: number
}

/** One area's demo data. Runs inside the seed's transaction. */
export type SeedFn = (db: Db, ctx: SeedContext) => Promise<void>
