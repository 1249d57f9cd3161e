// The back office's CSV export over many orders: how much memory the process holds while it
// streams, and how long it takes. `npx tsx bench/order-export.ts [orders]` (default 100 000), on
// SQLite in a temporary folder, or on PostgreSQL when DATABASE_URL is set.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { exportGoodsOrders } from '../server/core/admin-orders'
import { migrate } from '../server/core/migrate'
import { newId, openStore } from '../server/core/db'
import { goodsOrders } from '../server/core/orders'
import { migrations } from '../server/migrations'
import { unpaidOrderDoc } from '../server/testing'

const N = Number(process.argv[2] ?? 100_000)
/**
 * Orders committed per transaction while seeding: the default 100 000 orders take 50 transactions,
 * not one commit each.
 */
const INSERT_BATCH = 2_000
const MB = 1024 * 1024

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-export-'))
  // The schema name carries the current time, so runs on one PostgreSQL server started at
  // different moments don't meet each other's rows.
  const db = await openStore(
    process.env.DATABASE_URL
      ? { databaseUrl: process.env.DATABASE_URL, pgSchema: `bench_export_${Date.now()}` }
      : { dataDir: dir },
  )
  try {
    await migrate(db, migrations)
    const start = Date.UTC(2026, 0, 1)
    for (let i = 0; i < N; i += INSERT_BATCH) {
      await db.transaction(async (tx) => {
        for (let j = i; j < Math.min(N, i + INSERT_BATCH); j++) {
          // Spreads the orders over 500 user ids (u0 to u499) and amounts from 1 000 to 1 096,
          // with times one second apart: 100 000 orders cover almost 28 hours.
          const doc = unpaidOrderDoc(`u${j % 500}`, 1_000 + (j % 97), start + j * 1_000)
          await goodsOrders(tx).insert({
            _id: newId(),
            ...doc,
            order_no: `B${String(j).padStart(9, '0')}`,
            goods_sku_list: [
              {
                _id: '1',
                sku_id: 's',
                goods_id: 'g',
                goods_name: '挂耳咖啡',
                sku_name: '浓郁',
                image: '',
                price: 1_000,
                buy_num: 1,
                amount: 1_000,
              },
            ],
          })
        }
      })
    }
    // `global.gc` exists only when Node runs with --expose-gc; otherwise this does nothing and the
    // baseline still includes garbage left by the seeding.
    global.gc?.()
    const before = process.memoryUsage().rss
    let peak = before
    let bytes = 0
    // Starts at -1 to leave one line out of the count: four line ends in the output give 3 rows.
    let rows = -1
    const t0 = performance.now()
    // Each chunk is measured and dropped, so the benchmark itself doesn't build up the CSV in
    // memory. Memory is sampled once per chunk; a spike between two chunks goes unseen.
    for await (const chunk of exportGoodsOrders(db, {})) {
      bytes += Buffer.byteLength(chunk)
      rows += chunk.split('\r\n').length - 1
      peak = Math.max(peak, process.memoryUsage().rss)
    }
    const ms = performance.now() - t0
    console.info(
      JSON.stringify({
        engine: db.engine,
        orders: N,
        rows,
        csv_mb: +(bytes / MB).toFixed(1),
        rss_before_mb: +(before / MB).toFixed(1),
        rss_peak_mb: +(peak / MB).toFixed(1),
        seconds: +(ms / 1000).toFixed(1),
      }),
    )
  } finally {
    // Closed before the folder is removed, since on SQLite the store keeps its data in there.
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
