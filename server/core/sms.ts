import type { FastifyBaseLogger } from 'fastify'

export interface SmsSender {
  send(mobile: string, purpose: string, code: string, log: FastifyBaseLogger): void
  /** The last code sent to a number; only the test build keeps it. */
  lastCode(mobile: string, purpose?: string): string | null
}

/**
 * The sandbox sender: nothing leaves the machine. Codes are printed in development only,
 * and remembered in memory only when the test hooks are on.
 */
export function sandboxSms(opts: { keepForTests: boolean; printCodes: boolean }): SmsSender {
  const last = new Map<string, string>()
  return {
    send(mobile, purpose, code, log) {
      if (opts.printCodes) console.info(`[sandbox SMS] ${mobile} (${purpose}): ${code}`)
      else log.debug({ mobile, purpose }, 'sandbox SMS sent')
      if (opts.keepForTests) {
        last.set(`${purpose}:${mobile}`, code)
        last.set(`*:${mobile}`, code)
      }
    },
    lastCode(mobile, purpose) {
      if (!opts.keepForTests) return null
      return last.get(`${purpose ?? '*'}:${mobile}`) ?? null
    },
  }
}
