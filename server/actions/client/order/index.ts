// client/order.*: the cart mirror, checkout, the balance payment and provider payments.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'
import { actions as checkout } from './checkout'
import { actions as payment } from './payment'

export const actions: AnyAction[] = [...cart, ...checkout, ...payment]
