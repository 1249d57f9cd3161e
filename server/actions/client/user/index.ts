// client/user.*: the signed-in shopper's own records.
import type { AnyAction } from '../../../core/action'
import { actions as boxCoupons } from './box-coupons'
import { actions as centrePending } from './centre-pending'
import { actions as collect } from './collect'
import { actions as coupon } from './coupon'
import { actions as me } from './me'
import { actions as records } from './records'

/**
 * Joins the action lists of the sibling modules into one array for registration; a new module's
 * actions are not part of it until spread in here.
 */
export const actions: AnyAction[] = [
  ...me,
  ...collect,
  ...coupon,
  ...records,
  ...boxCoupons,
  ...centrePending,
]
