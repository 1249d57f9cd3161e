// client/salesman.*: distribution (centre, team, figures), withdrawal, and the gold-bean records.
import type { AnyAction } from '../../../core/action'
import { actions as centre } from './centre'
import { actions as figures } from './figures'
import { actions as rewardRecords } from './reward-records'
import { actions as team } from './team'
import { actions as withdrawal } from './withdrawal'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const actions: AnyAction[] = [
  ...centre,
  ...team,
  ...figures,
  ...withdrawal,
  ...rewardRecords,
]
