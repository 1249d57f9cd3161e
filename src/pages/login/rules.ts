// Checks of the sign-in, registration and reset forms, and the tap guard of their buttons.
// Each check answers the toast text of the first rule the form breaks, or null when the form may be sent.
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@protocol/account'

export const TAP_WINDOW_MS = 500
export const MIN_ACCOUNT_LENGTH = 4
export const INPUT_MAX = 50
export const MOBILE_MAX = 11
export const CODE_LENGTH = 6
export const INVITE_CODE_MAX = 11

export const MSG_CONSENT = '请阅读并同意用户服务及隐私协议'
export const MSG_ACCOUNT_SHORT = '账号至少4位数'
export const MSG_PASSWORD_RULE = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'
export const MSG_MOBILE = '请输入正确的手机号'
export const MSG_CODE = '请输入6位短信验证码'
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致'

/** The reset page sends this to the sign-in page below it, with the number whose password was reset. */
export const RESET_EVENT = 'reset'

const CODE_PATTERN = new RegExp(`^\\d{${CODE_LENGTH}}$`)

export interface LoginForm {
  username: string
  password: string
  agreement: boolean
}

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  password2: string
  inviteCode: string
  agreement: boolean
}

export interface ResetForm {
  mobile: string
  code: string
  password: string
  password2: string
}

export function isValidPassword(password: string): boolean {
  return PASSWORD_PATTERN.test(password)
}

/** Consent first, then the account name, then the password. */
export function checkLogin(form: LoginForm): string | null {
  if (!form.agreement) return MSG_CONSENT
  // Counted in characters, not UTF-16 units, so a name in any script is measured as it reads.
  if ([...form.username].length < MIN_ACCOUNT_LENGTH) return MSG_ACCOUNT_SHORT
  if (!isValidPassword(form.password)) return MSG_PASSWORD_RULE
  return null
}

function checkNewPassword(form: ResetForm): string | null {
  if (!MOBILE_PATTERN.test(form.mobile)) return MSG_MOBILE
  if (!CODE_PATTERN.test(form.code)) return MSG_CODE
  if (!isValidPassword(form.password)) return MSG_PASSWORD_RULE
  if (form.password !== form.password2) return MSG_PASSWORDS_DIFFER
  return null
}

export function checkRegister(form: RegisterForm): string | null {
  if (!form.agreement) return MSG_CONSENT
  return checkNewPassword(form)
}

export function checkReset(form: ResetForm): string | null {
  return checkNewPassword(form)
}

/**
 * A burst of taps, each less than `windowMs` after the one before, is one attempt. The attempt starts on the
 * first tap of the burst, so a single tap answers at once; the rest of the burst is dropped.
 */
export function tapGuard<A extends unknown[]>(
  fn: (...args: A) => void,
  windowMs: number = TAP_WINDOW_MS,
  now: () => number = Date.now,
): (...args: A) => void {
  let lastTap = Number.NEGATIVE_INFINITY
  return (...args: A) => {
    const at = now()
    const inBurst = at - lastTap < windowMs
    lastTap = at
    if (!inBurst) fn(...args)
  }
}
