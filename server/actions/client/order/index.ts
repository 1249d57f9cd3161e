// client/order.*: the cart mirror, checkout, payments, the shopper's order lists and the order's later steps.
import type { AnyAction } from '../../../core/action'
import { actions as cart } from './cart'
import { actions as checkout } from './checkout'
import { actions as comment } from './comment'
import { actions as detail } from './detail'
import { actions as lists } from './lists'
import { actions as payment } from './payment'
import { actions as blindBox } from './blind-box'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const actions: AnyAction[] = [
  ...cart,
  ...checkout,
  ...payment,
  ...lists,
  ...detail,
  ...comment,
  ...blindBox,
]
