/**
 * Sending SMS codes. The sender is chosen by name (SMS_PROVIDER, see core/config.ts):
 *
 *   smsSender(config, opts)   the sender the settings turn on, or null when none is (production
 *                             without SMS_PROVIDER): the code actions then refuse and send nothing
 *
 * A real provider implements SmsSender, adds a factory to SENDERS under its name and its name to
 * SMS_PROVIDER_NAMES; its keys come from settings.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config'
import { aliyunSms } from './providers/sms-aliyun'
import { tencentSms } from './providers/sms-tencent'

export interface SmsSender {
  readonly name: string
  /** hands the code to the provider; a throw means it was not sent */
  send(mobile: string, purpose: string, code: string, log: FastifyBaseLogger): void | Promise<void>
  /** The last code sent to a number; only the test build keeps it. */
  lastCode(mobile: string, purpose?: string): string | null
}

export interface SenderOptions {
  /** remember codes for the test hooks */
  keepForTests: boolean
  /** print codes on the console (development) */
  printCodes: boolean
}

/** Shown when a send failed (refused, no answer); the client's code button says the same when it has no answer. */
export const MSG_SMS_FAILED = '验证码发送失败，请稍后再试'

/** Shown when no sender is on; the shopper can do nothing about it but ask the shop. */
export const MSG_SMS_OFF = '短信服务暂未开通，请联系客服'

/**
 * The sandbox sender: nothing leaves the machine. Codes are printed in development only,
 * and remembered in memory only when the test hooks are on.
 */
export function sandboxSms(opts: SenderOptions): SmsSender {
  const last = new Map<string, string>()
  return {
    name: 'sandbox',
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

const SENDERS: Record<string, (config: Config, opts: SenderOptions) => SmsSender> = {
  sandbox: (_config, opts) => sandboxSms(opts),
  // config.smsProvider names these only when their settings are complete
  aliyun: (config) => aliyunSms(config.smsAliyun!, config.smsTimeoutMs),
  tencent: (config) => tencentSms(config.smsTencent!, config.smsTimeoutMs),
}

export function smsSender(config: Config, opts: SenderOptions): SmsSender | null {
  const make = config.smsProvider ? SENDERS[config.smsProvider] : undefined
  return make ? make(config, opts) : null
}
