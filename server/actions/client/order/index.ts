// client/order.*: the cart mirror, checkout, payments and the order's later steps.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'
import { actions as checkout } from './checkout'
import { actions as detail } from './detail'
import { actions as payment } from './payment'

export const actions: AnyAction[] = [...cart, ...checkout, ...payment, ...detail]
