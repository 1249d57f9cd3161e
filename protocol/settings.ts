// Data and results of the settings actions: phone change, cancelling the account, real-name
// verification. Type-only, apart from the patterns both sides check.

export interface UpdateMobileData {
  /** the code of purpose "unbind" sent to the current number */
  oldMobileCode: string
  /** the new number */
  mobile: string
  /** the code of purpose "bind" sent to the new number */
  code: string
}

/** The verification form; every field is checked again by the backend. */
export interface RealNameForm {
  name: string
  idCardCode: string
  accountNo: string
  bankPreMobile: string
}

export interface JustUserByIdNoData {
  idCardCode: string
}

/** Only whether another account has verified with the number; never whose it is. */
export interface JustUserByIdNoResult {
  in_use: boolean
}

/** 15 digits, or 17 digits and a digit or a capital X. */
export const ID_NO_PATTERN = /^(\d{15}|\d{17}[\dX])$/
