// The salesman application and profile form: what it must hold before it is sent.
import type { ApplySalesmanData } from '@protocol/salesman'

export const NAME_MAX = 20
export const WECHAT_MAX = 30
const MOBILE = /^1[3-9]\d{9}$/

/** The toast of the first rule the form breaks, or null. */
export function checkApplication(form: ApplySalesmanData): string | null {
  if (!form.real_name.trim()) return '请输入真实姓名'
  if (form.real_name.trim().length > NAME_MAX) return `姓名最多${NAME_MAX}个字`
  if (!form.mobile.trim()) return '请输入手机号'
  if (!MOBILE.test(form.mobile.trim())) return '手机号格式错误'
  if ((form.wechat ?? '').trim().length > WECHAT_MAX) return `微信号最多${WECHAT_MAX}个字符`
  return null
}

export function applicationToSend(form: ApplySalesmanData): ApplySalesmanData {
  const wechat = (form.wechat ?? '').trim()
  return { real_name: form.real_name.trim(), mobile: form.mobile.trim(), ...(wechat ? { wechat } : {}) }
}
