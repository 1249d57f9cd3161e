// The back office's actions (`admin/<module>.<action>` in `admin/<module>/`): staff only, each in
// the area its definition names, refused by role in the entry (core/staff.ts admitStaff).
import type { AnyAction } from '../../core/action'
import { actions as blindbox } from './blindbox'
import { actions as audit } from './audit'
import { actions as category } from './category'
import { actions as content } from './content'
import { actions as coupon } from './coupon'
import { actions as dashboard } from './dashboard'
import { actions as goods } from './goods'
import { actions as log } from './log'
import { actions as order } from './order'
import { actions as refund } from './refund'
import { actions as lateRefund } from './refund/late'
import { actions as shopper } from './shopper'
import { actions as staff } from './staff'
import { actions as withdrawal } from './withdrawal'

export const actions: AnyAction[] = [
  ...staff,
  ...log,
  ...goods,
  ...category,
  ...content,
  ...coupon,
  ...blindbox,
  ...withdrawal,
  ...shopper,
  ...audit,
  ...dashboard,
  ...order,
  ...refund,
  ...lateRefund,
]
