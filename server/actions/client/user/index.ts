// client/user.*: the signed-in shopper's own records.
import type { AnyAction } from '../../../core/action'
import { actions as beans } from './beans'
import { actions as boxCoupons } from './box-coupons'
import { actions as centre } from './centre'
import { actions as collect } from './collect'
import { actions as coupon } from './coupon'
import { actions as favourites } from './favourites'
import { actions as me } from './me'
import { actions as records } from './records'
import { actions as verify } from './verify'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const actions: AnyAction[] = [
  ...me,
  ...collect,
  ...coupon,
  ...records,
  ...boxCoupons,
  ...beans,
  ...centre,
  ...favourites,
  ...verify,
]
