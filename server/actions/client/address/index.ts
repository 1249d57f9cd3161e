// client/address.*: the shopper's delivery addresses.
import type { AnyAction } from '../../../core/action'
import { actions as address } from './address'

export const actions: AnyAction[] = [...address]
