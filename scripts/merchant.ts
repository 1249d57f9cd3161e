// npm run merchant -- [--by <name>] <step> …: the merchant's console on the configured store
// (DATA_DIR or DATABASE_URL). --by names who runs the step for the operator log: required in
// production, the system user's name otherwise. Without a step it lists the steps.
import { userInfo } from 'node:os'
import { currentConfig } from '../server/core/config'
import { isRefusal, MERCHANT_STEPS, parseCommand, runStep } from '../server/core/merchant'
import { openConfiguredStore } from '../server/store-env'

const USAGE = 'npm run merchant -- [--by <name>] <step> …'

function usage(): string {
  return [
    USAGE,
    '  --by <name>  who runs the step, for the operator log (required with NODE_ENV=production)',
    ...[...MERCHANT_STEPS.values()].map((s) => `  ${s.name} ${s.usage}\n      ${s.summary}`),
  ].join('\n')
}

function systemUser(): string {
  let name = ''
  try {
    name = userInfo().username
  } catch {
    name = process.env.USER || process.env.USERNAME || ''
  }
  // kept to what the operator log takes
  return name.replace(/[^\p{L}\p{N}._@-]/gu, '_').slice(0, 64) || 'unknown'
}

async function main(): Promise<number> {
  const parsed = parseCommand(process.argv.slice(2))
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${usage()}`)
    return 2
  }
  const [name, ...args] = parsed.words
  if (!name || !MERCHANT_STEPS.has(name)) {
    console.error(name ? `unknown step ${name}\n${usage()}` : usage())
    return 2
  }
  const { production } = currentConfig()
  if (production && parsed.by === null) {
    console.error(
      `--by <name> is required with NODE_ENV=production: the operator log names who ran each step\nusage: ${USAGE}`,
    )
    return 2
  }
  const by = parsed.by ?? systemUser()
  const db = await openConfiguredStore()
  try {
    const result = await runStep(db, name, args, { now: Date.now(), by })
    console.info(JSON.stringify(result, null, 2))
    // a step that found something left to do (reconcile) says so in its exit code
    const code = (result as { exitCode?: unknown } | null)?.exitCode
    return typeof code === 'number' && Number.isInteger(code) ? code : 0
  } catch (err) {
    if (!isRefusal(err)) throw err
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
