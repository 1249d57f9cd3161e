// client/order.*: the cart mirror, checkout and the balance payment.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'
import { actions as checkout } from './checkout'

export const actions: AnyAction[] = [...cart, ...checkout]
