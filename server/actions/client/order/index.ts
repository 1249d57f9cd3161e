// client/order.*: the cart mirror and, later, orders.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'

export const actions: AnyAction[] = [...cart]
