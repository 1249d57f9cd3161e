// The catalogue's public actions, gathered for the registry.
import type { AnyAction } from '../core/action'
import { actions as goods } from './catalogue-goods'
import { actions as home } from './catalogue-home'
import { actions as search } from './catalogue-search'

export const actions: AnyAction[] = [...goods, ...home, ...search]
