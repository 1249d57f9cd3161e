// Every action module of the backend, one line each.
import type { AnyAction } from '../core/action'
import { actions as account } from './account'
import { actions as pub } from './pub'
import { actions as user } from './user'
import { actions as catalogue } from './pub-catalogue'
import { actions as cart } from './cart'
import { actions as notice } from './notice'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const actionModules: AnyAction[][] = [
  account,
  pub,
  user,
  catalogue,
  cart,
  notice,
]

export const actions: AnyAction[] = actionModules.flat()
