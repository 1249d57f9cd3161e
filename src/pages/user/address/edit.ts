// Rules of the address form: its mode and title, the form it starts from, what each field must hold.
import { MOBILE_PATTERN } from '@protocol/account'
import type { AddressForm, AddressPosition, AddressRecord } from '@protocol/address'

/** Without a record handed over, the form loads its address this long after the page loads. */
export const LOAD_DELAY_MS = 100
/** How long the save's message shows before the page goes back. */
export const SAVED_TOAST_MS = 500

export const TITLE_ADD = '新增收货地址'
export const TITLE_UPDATE = '修改收货地址'
export const RECOGNISE_TITLE = '智能识别收货信息'
export const RECOGNISE_PLACEHOLDER =
  '请在此粘贴地址信息，姓名 手机号 地址格式(无顺序要求)\n例如：张三 13912345678 浙江省杭州市西湖区文三路 100 号'
export const SAVE_TEXT = '保存'

export const MSG_NAME = '请输入姓名'
export const MSG_MOBILE = '请输入手机号'
export const MSG_MOBILE_FORMAT = '手机号格式错误'
export const MSG_POSITION = '请选择地图位置'
export const MSG_ADDRESS = '请输入详情地址'

export type Mode = 'add' | 'update'
/** The rows that show a message: the region row shows the position's. */
export type FieldKey = 'name' | 'mobile' | 'position' | 'address'
export type FieldErrors = Partial<Record<FieldKey, string>>

/** The form as the page edits it: the position may be partly filled while the shopper types. */
export interface EditForm extends Omit<AddressForm, 'position'> {
  position: Partial<AddressPosition>
  [field: string]: unknown
}

export function modeOf(query: Record<string, string | undefined>): Mode {
  return query._id ? 'update' : 'add'
}

export function titleOf(mode: Mode): string {
  return mode === 'update' ? TITLE_UPDATE : TITLE_ADD
}

export function emptyForm(): EditForm {
  return { name: '', mobile: '', alias: '', position: {}, is_default: false }
}

/** A record handed over or loaded, merged into the form (the position copied, not shared). */
export function mergeRecord(form: EditForm, record: Partial<AddressRecord> | Partial<EditForm>): EditForm {
  const next: EditForm = { ...form, ...record } as EditForm
  next.position = { ...form.position, ...(record.position ?? {}) }
  return next
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The message of the first rule a field breaks, or null. `blurred` adds the mobile's format rule. */
export function checkField(form: EditForm, field: FieldKey, { blurred = true } = {}): string | null {
  switch (field) {
    case 'name':
      return text(form.name) ? null : MSG_NAME
    case 'mobile':
      if (!text(form.mobile)) return MSG_MOBILE
      return blurred && !MOBILE_PATTERN.test(text(form.mobile)) ? MSG_MOBILE_FORMAT : null
    case 'position':
      return typeof form.position.latitude === 'number' && Number.isFinite(form.position.latitude)
        ? null
        : MSG_POSITION
    case 'address':
      return text(form.position.address) ? null : MSG_ADDRESS
  }
}

const FIELDS: FieldKey[] = ['name', 'mobile', 'position', 'address']

/** Every rule, as the save tests them; empty when the form may be sent. */
export function checkForm(form: EditForm): FieldErrors {
  const errors: FieldErrors = {}
  for (const f of FIELDS) {
    const msg = checkField(form, f)
    if (msg) errors[f] = msg
  }
  return errors
}

/** What the save sends: the form's fields, the position complete once the rules have passed. */
export function formToSend(form: EditForm): AddressForm {
  const { _id, name, mobile, alias, is_default } = form
  const position = { ...form.position, address: text(form.position.address) } as AddressPosition
  return {
    ...(_id ? { _id } : {}),
    name: text(name),
    mobile: text(mobile),
    alias: alias ?? '',
    is_default,
    position,
  }
}

/** The fields a recognition found, merged into the form; what it did not find stays as it was. */
export function mergeRecognised(
  form: EditForm,
  data: { name?: string; mobile?: string; position: Partial<AddressPosition> },
): EditForm {
  return mergeRecord(form, {
    ...(data.name ? { name: data.name } : {}),
    ...(data.mobile ? { mobile: data.mobile } : {}),
    position: data.position,
  })
}
