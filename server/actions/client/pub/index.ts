// client/pub.*: the shop's public reads.
import type { AnyAction } from '../../../core/action'
import { actions as goods } from './goods'
import { actions as home } from './home'
import { actions as notice } from './notice'
import { actions as poster } from './poster'
import { actions as search } from './search'
import { actions as shop } from './shop'

/**
 * Joins the action lists of the six neighbouring modules into one flat array, keeping each
 * module's own order, for registration under client/pub.
 */
export const actions: AnyAction[] = [...shop, ...goods, ...home, ...search, ...notice, ...poster]
