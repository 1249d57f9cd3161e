// The verification form's checks, in the order the page makes them, and the read-only rows.
import { ID_NO_PATTERN, type RealNameForm } from '@protocol/settings'
import type { AuthInfo } from '@protocol/user'

export const VERIFIED_TOAST_MS = 500

export const AUTH_MSG = {
  idEmpty: '身份证号不能为空',
  idWrong: '身份证号不正确',
  nameEmpty: '真实姓名不能为空',
  cardEmpty: '银行卡号不能为空',
  mobileEmpty: '银行预留手机号不能为空',
  inUse: '该身份证已使用',
  verified: '认证成功',
} as const

/** The toast of the first check the form fails, or null. The ID number comes first. */
export function checkAuthForm(f: RealNameForm): string | null {
  if (f.idCardCode === '') return AUTH_MSG.idEmpty
  if (!ID_NO_PATTERN.test(f.idCardCode)) return AUTH_MSG.idWrong
  if (f.name === '') return AUTH_MSG.nameEmpty
  if (f.accountNo === '') return AUTH_MSG.cardEmpty
  if (f.bankPreMobile === '') return AUTH_MSG.mobileEmpty
  return null
}

export const FORM_FIELDS: { key: keyof RealNameForm; label: string; placeholder: string }[] = [
  { key: 'name', label: '真实姓名：', placeholder: '请输入真实姓名' },
  { key: 'idCardCode', label: '身份证号：', placeholder: '请输入身份证号' },
  { key: 'accountNo', label: '银行卡号：', placeholder: '请输入银行卡号' },
  { key: 'bankPreMobile', label: '银行预留手机号：', placeholder: '请输入银行预留手机号' },
]

/** The stored record as the read-only view shows it; the backend sends the numbers masked. */
export function authRows(info: AuthInfo | null | undefined): { label: string; value: string }[] {
  return [
    { label: '姓名：', value: info?.name ?? '' },
    { label: '身份证号：', value: info?.idCardCode ?? '' },
    { label: '银行卡号：', value: info?.accountNo ?? '' },
    { label: '银行预留手机号：', value: info?.bankPreMobile ?? '' },
  ]
}
