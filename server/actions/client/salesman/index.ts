// client/salesman.*: distribution (centre, team, figures) and withdrawal.
import type { AnyAction } from '../../../core/action'
import { actions as centre } from './centre'
import { actions as figures } from './figures'
import { actions as team } from './team'
import { actions as withdrawal } from './withdrawal'

/**
 * Joins the centre, team, figures and withdrawal actions into one list under a common type,
 * despite their differing schemas.
 */
export const actions: AnyAction[] = [...centre, ...team, ...figures, ...withdrawal]
