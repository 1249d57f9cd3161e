// The account client: sign-in, registration and profile operations, each an action on the backend entry.
import { ACTIONS } from '@protocol/actions'
import type { ActionEnvelope, ActionResult } from '@protocol/common'
import type {
  LoginData,
  RegisterData,
  ResetPwdData,
  SendSmsCodeData,
  SendSmsCodeResult,
  SetAvatarData,
  SignInResult,
  UpdatePwdData,
  UpdateUserData,
  UserInfoResult,
} from '@protocol/account'
import { callFunction, type CallOptions } from './callFunction'
import { endSession, isRecord, writeUserInfo } from './session'
import { setToken } from './token'

/** The options of an action call other than its name and data. */
export type AccountCallOptions<R extends ActionEnvelope> = Omit<CallOptions<R>, 'url' | 'data'>

type Answer<T> = ActionResult & Partial<T>

function call<D extends object, R extends ActionEnvelope>(
  url: string,
  data: D,
  opts: AccountCallOptions<R> = {},
  onOk?: (res: R) => void,
): Promise<R> {
  return callFunction<R>({
    ...opts,
    url,
    data,
    // Our bookkeeping first, so the caller's success already sees the signed-in state.
    success: (res) => {
      onOk?.(res)
      opts.success?.(res)
    },
  })
}

function signedIn(res: Answer<SignInResult>): void {
  if (typeof res.token === 'string' && res.token !== '' && typeof res.tokenExpired === 'number') {
    setToken(res.token, res.tokenExpired)
  }
  if (isRecord(res.userInfo)) writeUserInfo(res.userInfo)
}

function userInfoFrom(res: Answer<UserInfoResult>): void {
  if (isRecord(res.userInfo)) writeUserInfo(res.userInfo)
}

export function login(data: LoginData, opts?: AccountCallOptions<Answer<SignInResult>>) {
  return call(ACTIONS.account.login, data, opts, signedIn)
}

export function register(data: RegisterData, opts?: AccountCallOptions<Answer<SignInResult>>) {
  return call(ACTIONS.account.register, data, opts, signedIn)
}

/** Signs out on this device whatever the backend answers: a shopper asking to leave is never kept in. */
export async function logout(opts: AccountCallOptions<ActionResult> = {}): Promise<ActionResult> {
  const res = await callFunction<ActionResult>({
    needAlert: false,
    ...opts,
    url: ACTIONS.account.logout,
    data: {},
  })
  endSession()
  return res
}

/** The backend revokes every token on a password change, so the shopper signs in again afterwards. */
export function updatePwd(data: UpdatePwdData, opts?: AccountCallOptions<ActionResult>) {
  return call(ACTIONS.account.updatePwd, data, opts, endSession)
}

/** A reset revokes the tokens of that account too. */
export function resetPwd(data: ResetPwdData, opts?: AccountCallOptions<ActionResult>) {
  return call(ACTIONS.account.resetPwd, data, opts, endSession)
}

export function sendSmsCode(data: SendSmsCodeData, opts?: AccountCallOptions<Answer<SendSmsCodeResult>>) {
  return call(ACTIONS.account.sendSmsCode, data, opts)
}

export function updateUser(data: UpdateUserData, opts?: AccountCallOptions<Answer<UserInfoResult>>) {
  return call(ACTIONS.account.updateUser, data, opts, userInfoFrom)
}

export function setAvatar(data: SetAvatarData, opts?: AccountCallOptions<Answer<UserInfoResult>>) {
  return call(ACTIONS.account.setAvatar, data, opts, userInfoFrom)
}

/** The same operations as one object, for callers that prefer `account.login(...)`. */
export const account = { login, register, logout, updatePwd, resetPwd, sendSmsCode, updateUser, setAvatar }
export default account
