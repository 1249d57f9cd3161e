// Every action module of the backend, one line each. A name tells its folder:
// `client/<module>.<action>` lives in `client/<module>/`, `user/pub/checkVersion` in `user/pub/`,
// the back office (`admin/<module>.<action>`) in `admin/<module>/`, and the test hooks (`test/*`) in `test/`.
import type { AnyAction } from '../core/action'
import { actions as account } from './client/account'
import { actions as address } from './client/address'
import { actions as order } from './client/order'
import { actions as pub } from './client/pub'
import { actions as salesman } from './client/salesman'
import { actions as user } from './client/user'
import { actions as checkVersion } from './user/pub/checkVersion'
import { actions as authBank } from './plugs/auth_bank'
import { actions as admin } from './admin'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const actionModules: AnyAction[][] = [
  account,
  pub,
  user,
  order,
  checkVersion,
  address,
  salesman,
  authBank,
  admin,
]

export const actions: AnyAction[] = actionModules.flat()
