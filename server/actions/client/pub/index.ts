// client/pub.*: the shop's public reads.
import type { AnyAction } from '../../../core/action'
import { actions as dict } from './dict'
import { actions as goods } from './goods'
import { actions as home } from './home'
import { actions as notice } from './notice'
import { actions as poster } from './poster'
import { actions as search } from './search'
import { actions as shop } from './shop'
import { actions as blindBox } from './blind-box'
import { actions as webView } from './web-view'

// one entry per line keeps additions easy to merge
// prettier-ignore
export const actions: AnyAction[] = [
  ...shop,
  ...goods,
  ...home,
  ...search,
  ...notice,
  ...dict,
  ...blindBox,
  ...poster,
  ...webView,
]
