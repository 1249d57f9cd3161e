// The account-security rows: where each leads, and the number shown as a reminder.

export const SECURITY_ROUTES = {
  password: '/pages/user/setting/update-password',
  mobile: '/pages/user/setting/update-mobile',
  mailbox: '/pages/user/setting/update-mailbox',
  associated: '/pages/user/setting/account-associated',
} as const

/** The number with its middle hidden. */
export function maskedMobile(mobile: string | undefined): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : (mobile ?? '')
}
