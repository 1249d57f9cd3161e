// npm run audit: checks that every shopper's balance is the sum of its ledger records.
import { audit, AUDIT_LIMIT } from '../server/core/ledger'
import { openConfiguredStore } from '../server/store-env'

async function main(): Promise<number> {
  const db = await openConfiguredStore()
  try {
    const problems = await audit(db)
    // A balance of 0 prints as 0; only null or undefined reads "missing".
    for (const p of problems)
      console.error(`${p.account}: balance ${p.balance ?? 'missing'}, records sum ${p.sum}`)
    // A full list may have been cut off at the limit, so its length is a lower bound.
    const count = problems.length >= AUDIT_LIMIT ? `at least ${problems.length}` : `${problems.length}`
    console.info(problems.length ? `${count} accounts disagree with their records` : 'ledger audit clean')
    // Returned, not passed to process.exit here, which would skip closing the store in `finally`.
    return problems.length ? 1 : 0
  } finally {
    await db.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A thrown error also exits with 1, so only the output tells it from a mismatch.
    console.error(err)
    process.exit(1)
  },
)
