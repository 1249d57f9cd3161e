// The two steps of the phone change: what each checks before it moves on.
import { MOBILE_PATTERN } from '@protocol/account'

export const SMS_SECONDS = 60
export const CODE_LENGTH = 6
export const MOBILE_MAX = 11
export const BACK_AFTER_MS = 1000

export const MSG = {
  mobile: '请输入正确的手机号',
  code: '请输入短信验证码',
  mobileSame: '新手机号不能与原手机号相同',
} as const

const CODE_PATTERN = new RegExp(`^\\d{${CODE_LENGTH}}$`)

/** Before step 1: a code of the right shape for the current number. */
export function checkUnbindStep(code: string): string | null {
  return CODE_PATTERN.test(code) ? null : MSG.code
}

export function checkBindStep(oldMobile: string, mobile: string, code: string): string | null {
  if (!MOBILE_PATTERN.test(mobile)) return MSG.mobile
  if (mobile === oldMobile) return MSG.mobileSame
  return CODE_PATTERN.test(code) ? null : MSG.code
}
