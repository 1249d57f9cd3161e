// client/order.*: the cart mirror, checkout, the balance payment and the shopper's order lists.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'
import { actions as checkout } from './checkout'
import { actions as lists } from './lists'

export const actions: AnyAction[] = [...cart, ...checkout, ...lists]
