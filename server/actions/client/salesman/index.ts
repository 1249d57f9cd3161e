// client/salesman.*: the salesman's centre.
import type { AnyAction } from '../../../core/action'
import { actions as rewardRecords } from './reward-records'

export const actions: AnyAction[] = [...rewardRecords]
