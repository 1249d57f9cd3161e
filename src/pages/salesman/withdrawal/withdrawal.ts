// Rules of the withdrawal pages that need no screen: the amount typed, the fee, the states, the way form.
import type { EditWithdrawalWayData, GetApplyWithdrawalResult, WithdrawalWayType } from '@protocol/salesman'
import { priceText } from '@/utils'

/** Fee rates are turned into whole millionths so the fee is reckoned in integers. */
export const RATE_SCALE = 1_000_000

export const APPLY_ROUTE = '/pages/salesman/withdrawal/apply'
export const RECORD_ROUTE = '/pages/salesman/withdrawal/apply-record'
export const DETAIL_ROUTE = '/pages/salesman/withdrawal/withdrawal-detail'
export const WAY_LIST_ROUTE = '/pages/salesman/withdrawal/way-list'
export const WAY_EDIT_ROUTE = '/pages/salesman/withdrawal/way-edit'

export const WAITING_TEXT = '客官别着急，请稍等......'
export const MSG_CONFIRM = '是否确定提现？'
export const MSG_NO_WAY = '请先添加提现方式'
export const MSG_SUBMITTED = '申请已提交,请耐心等待审核结果'
export const SUBMITTING_TEXT = '提现中....'
export const REQUESTING_TEXT = '请求中...'
/** After the submitted toast, the form gives way to the application list. */
export const AFTER_SUBMIT_MS = 100
/** Without a record handed over, the way form loads its way this long after the page loads. */
export const WAY_LOAD_DELAY_MS = 300

/** "0.3": yuan without trailing zeros. */
export function yuanShort(cents: number): string {
  return priceText(cents).replace(/\.?0+$/, '')
}

/**
 * The least one withdrawal may take, in cents, as the backend answers it (the merchant sets it). An answer
 * without a usable figure sets no bound here: the backend still refuses an amount below its own.
 */
export function minimumCentsOf(r: Partial<Pick<GetApplyWithdrawalResult, 'minMoney'>> | null): number {
  const n = r?.minMoney
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

export function minimumMessage(cents: number): string {
  return `每次提现金额不能小于${yuanShort(cents)}元`
}

/** A fee rate as whole millionths; anything that is not a non-negative number is no fee. */
export function scaledRate(rate: unknown): number {
  const n = typeof rate === 'number' ? rate : typeof rate === 'string' ? Number(rate) : NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  // rates carry at most six decimals, so rounding recovers them exactly (0.07 * 1e6 = 70000.00000000001)
  return Math.round(n * RATE_SCALE)
}

/**
 * The fee of an amount in cents, rounded up to a whole cent, without floating point:
 * 10000 × 0.07 is 700 exactly, not 701.
 */
export function withdrawalFee(cents: number, rate: unknown): number {
  return withdrawalFeePpm(cents, scaledRate(rate))
}

/** The same with the rate already in millionths. */
export function withdrawalFeePpm(cents: number, ppm: number): number {
  const amount = Math.max(0, Math.trunc(cents))
  const product = amount * Math.max(0, Math.trunc(ppm))
  const rest = product % RATE_SCALE
  return (product - rest) / RATE_SCALE + (rest > 0 ? 1 : 0)
}

const AMOUNT_TEXT = /^(\d*)(?:\.(\d{0,2}))?$/

/** The cents an amount text in yuan stands for; null when it is no amount ("", "."). */
export function amountCents(text: string): number | null {
  const m = AMOUNT_TEXT.exec(text)
  if (!m || (m[1] === '' && !m[2])) return null
  return Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * What the amount field holds after the shopper typed `next`: digits with at most one point and two
 * decimals, no more than `maxCents`; anything else keeps `prev`. Leading zeros are dropped ("05" is "5").
 */
export function editAmount(prev: string, next: string, maxCents: number): string {
  const text = next.replace(/\s/g, '').replace(/^0+(?=\d)/, '')
  if (!AMOUNT_TEXT.test(text)) return prev
  const cents = amountCents(text)
  if (cents !== null && cents > Math.max(0, maxCents)) return prev
  return text
}

/** The amount field's text for a sum of cents ("全部提现"). */
export function amountText(cents: number): string {
  return priceText(cents)
}

export type StateTone = 'review' | 'paid' | 'failed'

export interface StateView {
  text: string
  tone: StateTone
}

/** 0 and 1 are under review, 2 paid, 3 and above failed. */
export function applicationState(status: unknown): StateView | null {
  if (typeof status !== 'number' || !Number.isFinite(status)) return null
  if (status >= 3) return { text: '提现失败', tone: 'failed' }
  if (status === 2) return { text: '提现成功', tone: 'paid' }
  return { text: '提现审核中', tone: 'review' }
}

export const WAY_TYPES = [
  { value: 1, name: '支付宝' },
  { value: 2, name: '微信' },
  { value: 3, name: '银行卡' },
] as const
export type WayType = (typeof WAY_TYPES)[number]['value']
export const BANK_CARD: WayType = 3

export function wayTypeName(type: unknown): string {
  return WAY_TYPES.find((t) => t.value === type)?.name ?? ''
}

/** "支付宝账号", "微信账号", and "银行卡账号" for any other type. */
export function accountKindName(type: unknown): string {
  return type === 1 ? '支付宝账号' : type === 2 ? '微信账号' : '银行卡账号'
}

const HIDDEN = '****'

/**
 * An account number as the pages show it. The backend answers it masked already ("6225 **** **** 7890"
 * for a bank card, "****7890" for the others); a number that somehow arrives whole is masked the same
 * way here, so no page ever shows one.
 */
export function shownAccount(type: unknown, accountNo: string | undefined): string {
  const plain = (accountNo ?? '').replace(/\s+/g, '')
  if (!plain || plain.includes('*')) return (accountNo ?? '').trim()
  if (type === BANK_CARD && /^\d{9,}$/.test(plain)) {
    const groups = Math.ceil((plain.length - 8) / 4)
    return [plain.slice(0, 4), ...Array<string>(groups).fill(HIDDEN), plain.slice(-4)].join(' ')
  }
  const chars = [...plain]
  return chars.length <= 4 ? HIDDEN : `${HIDDEN}${chars.slice(-4).join('')}`
}

/** "张三（6225 **** **** 7890）", the way's payee and, when it has one, its masked account in full-width brackets. */
export function wayLine(way: { type?: unknown; name?: string; account_no?: string }): string {
  const account = shownAccount(way.type, way.account_no)
  return `${way.name ?? ''}${account ? `（${account}）` : ''}`
}

export const MSG_FULL_ACCOUNT = '请输入完整的账号'

/** The way form as the page edits it. */
export interface WayForm {
  _id?: string
  type: WayType | 0
  bank_name: string
  bank_open: string
  account_no: string
  /** the masked account the way came with: sent back unchanged, the stored number stays */
  account_shown: string
  name: string
  mobile: string
  account_image: string[]
  is_default: boolean
}

export type WayField = 'type' | 'bank_name' | 'bank_open' | 'account_no' | 'name' | 'mobile'

export function emptyWayForm(): WayForm {
  return {
    type: 0,
    bank_name: '',
    bank_open: '',
    account_no: '',
    account_shown: '',
    name: '',
    mobile: '',
    account_image: [],
    is_default: true,
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** A way record handed over or loaded, as the form. */
export function wayFormOf(record: Record<string, unknown>): WayForm {
  const type = WAY_TYPES.find((t) => t.value === record.type)?.value ?? 0
  const image = record.account_image
  const images = Array.isArray(image) ? image : typeof image === 'string' && image ? [image] : []
  return {
    ...(typeof record._id === 'string' && record._id ? { _id: record._id } : {}),
    type,
    bank_name: text(record.bank_name),
    bank_open: text(record.bank_open),
    account_no: text(record.account_no),
    account_shown: text(record.account_no).includes('*') ? text(record.account_no) : '',
    name: text(record.name),
    mobile: text(record.mobile),
    account_image: images.filter((s): s is string => typeof s === 'string' && s !== ''),
    is_default: record.is_default !== false,
  }
}

// A stored number comes back with its last three digits hidden; sent back as it is, it keeps the stored one.
const MOBILE = /^1[3-9]\d{9}$/
const MASKED_MOBILE = /^1[3-9]\d{6}\*{3}$/

export function isWayMobile(mobile: string): boolean {
  return MOBILE.test(mobile) || MASKED_MOBILE.test(mobile)
}

/** The message a field shows while it is invalid (on change or blur), or null. */
export function wayFieldMessage(form: WayForm, field: WayField): string | null {
  switch (field) {
    case 'type':
      return form.type ? null : '提现方式不能为空'
    case 'bank_name':
      return text(form.bank_name) ? null : '请输入银行名称'
    case 'bank_open':
      return text(form.bank_open) ? null : '请输入开户行名称'
    case 'account_no':
      if (!text(form.account_no)) return '请输入账号'
      return isPartOfMask(form) ? MSG_FULL_ACCOUNT : null
    case 'name':
      return text(form.name) ? null : '请输入提现人姓名'
    case 'mobile':
      if (!text(form.mobile)) return '请输入提现人手机号'
      return isWayMobile(text(form.mobile)) ? null : '手机号格式错误'
  }
}

/** The toast of the first rule the save finds broken, or null when the form may be sent. */
export function checkWayForm(form: WayForm): string | null {
  if (!form.type) return '请选择提现方式'
  if (form.type === BANK_CARD) {
    if (!text(form.bank_name)) return '请输入银行名称'
    if (!text(form.bank_open)) return '请输入开户行'
  }
  if (!text(form.account_no)) {
    return form.type === 1 ? '请输入支付宝账号' : form.type === 2 ? '请输入微信账号' : '请输入银行卡号'
  }
  if (isPartOfMask(form)) return MSG_FULL_ACCOUNT
  if (!text(form.name)) return '请输入提现人姓名'
  if (!text(form.mobile)) return '请输入提现人手机号'
  if (!isWayMobile(text(form.mobile))) return '手机号格式错误'
  return null
}

/** A star in the account that is not the untouched mask the way came with: part of a mask, not a number. */
function isPartOfMask(form: WayForm): boolean {
  const account = text(form.account_no)
  return account.includes('*') && account !== form.account_shown
}

export function accountLabel(type: WayForm['type']): string {
  return type === 1 ? '支付宝账号' : type === 2 ? '微信账号' : '银行卡号'
}

export function accountPlaceholder(type: WayForm['type']): string {
  return `请输入${accountLabel(type)}`
}

export const TITLE_EDIT = '编辑账号'
export const TITLE_ADD = '添加账号'

/** The rate the answer gives, in millionths: the integer form when there is one, else the plain rate scaled. */
export function ratePpmOf(
  r: Partial<Pick<GetApplyWithdrawalResult, 'serviceFeeK' | 'serviceFeePpm'>>,
): number {
  const ppm = r.serviceFeePpm
  return typeof ppm === 'number' && Number.isInteger(ppm) && ppm >= 0 ? ppm : scaledRate(r.serviceFeeK)
}

/** The form as the save sends it: bank fields for a bank card only, the payment code for the others. */
export function wayToSend(form: WayForm, mode: 'add' | 'update'): EditWithdrawalWayData {
  const base: EditWithdrawalWayData = {
    ...(mode === 'update' && form._id ? { _id: form._id } : {}),
    mode,
    type: form.type as WithdrawalWayType,
    account_no: form.account_no.trim(),
    name: form.name.trim(),
    mobile: form.mobile.trim(),
    is_default: form.is_default,
  }
  if (form.type === BANK_CARD)
    return { ...base, bank_name: form.bank_name.trim(), bank_open: form.bank_open.trim() }
  const image = form.account_image[0]
  return image ? { ...base, account_image: image } : base
}
