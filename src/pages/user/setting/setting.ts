// Rules of the settings page that need no screen.

export const AFTER_TOAST_MS = 900
export const ABOUT_CODE = 'ABOUT'

export const SETTING_ROUTES = {
  password: '/pages/user/setting/update-password',
  mobile: '/pages/user/setting/update-mobile',
  wayList: '/pages/salesman/withdrawal/way-list',
  agreement: '/pages/login/agreement',
} as const

export const MSG = {
  cancelConfirm: '账户注销后，所有关联信息都无法恢复，是否立即注销账户',
  cancelled: '账号已注销',
  latest: '当前已是最新版本',
} as const

/** "V" and the installed resource-package version, else the app version. */
export function versionText(app: { versionName?: string }, packageVersion?: string): string {
  return `V${packageVersion || app.versionName || ''}`
}
