// The password form's checks, in the order the page makes them.

export const PASSWORD_MAX = 50
export const AFTER_TOAST_MS = 900
export const LOGIN_ROUTE = '/pages/login/login'

export const MSG = {
  oldPassword: '请输入旧密码',
  newPassword: '请输入新密码',
  confirmation: '请再次输入新密码',
  mismatch: '两次输入的新密码不一致',
  passwordSaved: '设置成功,请重新登录',
} as const

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  password_confirmation: string
}

export function checkPasswordForm(f: PasswordForm): string | null {
  if (f.oldPassword === '') return MSG.oldPassword
  if (f.newPassword === '') return MSG.newPassword
  if (f.password_confirmation === '') return MSG.confirmation
  // the backend refuses it too; caught here, a typo costs no request
  if (f.newPassword !== f.password_confirmation) return MSG.mismatch
  return null
}
