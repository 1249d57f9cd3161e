// npm run merchant -- <step> …: the merchant's console on the configured store (DATA_DIR or
// DATABASE_URL). Without a step it lists the steps.
import { MERCHANT_STEPS, runStep, StepError } from '../server/core/merchant'
import { openConfiguredStore } from '../server/core/store-env'

function usage(): string {
  return [
    'npm run merchant -- <step> …',
    ...[...MERCHANT_STEPS.values()].map((s) => `  ${s.name} ${s.usage}\n      ${s.summary}`),
  ].join('\n')
}

/**
 * Resolves to the exit code: 2 when the step is missing or unknown, decided before the store is
 * opened, 1 when the step fails with a reportable error, 0 once its result is printed.
 */
async function main(): Promise<number> {
  const [name, ...args] = process.argv.slice(2)
  if (!name || !MERCHANT_STEPS.has(name)) {
    console.error(name ? `unknown step ${name}\n${usage()}` : usage())
    return 2
  }
  const db = await openConfiguredStore()
  try {
    console.info(JSON.stringify(await runStep(db, name, args, Date.now()), null, 2))
    return 0
  } catch (err) {
    // A StepError, or an Error carrying a `code` property such as Node's ENOENT, is reported by
    // its message and the step's usage; anything else is rethrown and printed whole by the
    // rejection handler below.
    if (!(err instanceof StepError) && !(err instanceof Error && 'code' in err)) throw err
    const step = MERCHANT_STEPS.get(name)
    console.error(`${err.message}\nusage: npm run merchant -- ${name} ${step?.usage ?? ''}`)
    return 1
  } finally {
    await db.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
