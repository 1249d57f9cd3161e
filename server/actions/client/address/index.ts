// client/address.*: the shopper's delivery addresses.
import type { AnyAction } from '../../../core/action'
import { actions as address } from './address'
import { actions as byDefault } from './default'

export const actions: AnyAction[] = [...address, ...byDefault]
