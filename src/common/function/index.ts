// The shared app functions, reached by every page as one object.
import { cart } from './cart'
import { goods } from './goods'
import { salesman } from './salesman'
import { user } from './user'
import { callFunctionForCache } from './cache'
import { appShare, onShareAppMessage } from './share'

export { callFunctionForCache, cacheKey, type CachedCallOptions } from './cache'
export { onShareAppMessage, appShare, currentPagePath, type ShareCard, type AppShareOptions } from './share'
export { cart, type CartAddInput, type CartAddResult } from './cart'
export { goods } from './goods'
export { salesman, type DefaultShare, type FanRecord } from './salesman'
export { user, LOCATION_CACHE_KEY, LOCATION_CACHE_MS, type CachedLocation } from './user'

/**
 * Groups cart, goods, salesman and user functions under their own keys, while the cached call and
 * the two share functions sit at the top level. They are the same functions as the named exports,
 * so either way of importing runs the same code.
 */
export const myfn = { cart, goods, salesman, user, callFunctionForCache, onShareAppMessage, appShare }
/**
 * Derived from the object, so a member added there is typed without a second edit.
 */
export type MyFn = typeof myfn
export default myfn
