// client/order.*: the cart mirror, checkout and the balance payment, the order's later steps.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'
import { actions as checkout } from './checkout'
import { actions as detail } from './detail'

export const actions: AnyAction[] = [...cart, ...checkout, ...detail]
