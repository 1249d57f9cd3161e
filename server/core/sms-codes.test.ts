// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from '../testing'
import { checkResendWindow, consumeSmsCode, issueSmsCode, withdrawSmsCode } from './sms-codes'

const MOBILE = '13700137000'
const T0 = Date.UTC(2024, 4, 20, 2, 0, 0)

let t: TestDb
beforeEach(async () => {
  t = await openTestDb()
})
afterEach(() => t.close())

describe('taking back a code whose send failed', () => {
  it('kills the code and lifts the resend wait at once', async () => {
    const code = await issueSmsCode(t.db, MOBILE, 'register', T0)
    await expect(checkResendWindow(t.db, MOBILE, T0 + 1_000)).rejects.toThrow('请59秒后再试')
    await withdrawSmsCode(t.db, MOBILE, 'register', code)
    await expect(checkResendWindow(t.db, MOBILE, T0 + 1_000)).resolves.toBeUndefined()
    expect(await consumeSmsCode(t.db, MOBILE, 'register', code, T0 + 2_000)).not.toBeNull()
  })

  it('leaves a newer code of the number, and a code of another purpose, as they were', async () => {
    const failed = await issueSmsCode(t.db, MOBILE, 'register', T0)
    // six random digits can repeat; this case is about codes that differ
    const differentCode = async (purpose: string, at: number) => {
      for (;;) {
        const c = await issueSmsCode(t.db, MOBILE, purpose, at)
        if (c !== failed) return c
      }
    }
    const newer = await differentCode('register', T0 + 70_000)
    const other = await differentCode('reset-pwd', T0 + 71_000)
    await withdrawSmsCode(t.db, MOBILE, 'register', failed)
    await withdrawSmsCode(t.db, MOBILE, 'reset-pwd', failed)
    expect(await consumeSmsCode(t.db, MOBILE, 'register', newer, T0 + 72_000)).toBeNull()
    expect(await consumeSmsCode(t.db, MOBILE, 'reset-pwd', other, T0 + 72_000)).toBeNull()
  })
})
