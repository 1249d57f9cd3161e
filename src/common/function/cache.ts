// An action call that shows the last good answer at once and the fresh one when it arrives.
import type { ActionData, ShopActionName } from '@protocol/actions'
import type { Answer } from '@/platform/backend/action'
import { callFunction, setFlag, type LoadingFlag } from '@/platform/backend/callFunction'
import { getStorage, setStorage } from '@/platform/storage'
import { isPlainObject } from '@/store/clone'

export interface CachedCallOptions<N extends ShopActionName, R = Answer<N>> {
  url: N
  data?: ActionData<N>
  /** the page flag held true only while nothing, not even a cached answer, can be shown */
  loading?: LoadingFlag
  needAlert?: boolean
  /** called with the cached answer first when there is one, then with the fresh answer */
  success?(res: R): void
  fail?(res: R): void
  complete?(res: R): void
}

export function cacheKey(url: string, data: object = {}): string {
  return `pub-${url}-${JSON.stringify(data)}`
}

export function callFunctionForCache<N extends ShopActionName>(
  opts: CachedCallOptions<N>,
): Promise<Answer<N>> {
  type R = Answer<N>
  const { url, data = {}, loading, needAlert } = opts
  const key = cacheKey(url, data)
  const cached = getStorage<unknown>(key)
  const hasCached = isPlainObject(cached) && typeof cached.code === 'number'
  if (loading) setFlag(loading.that, loading.name, !hasCached)
  if (hasCached && opts.success) {
    try {
      opts.success(cached as R)
    } catch (err) {
      console.error('[callFunctionForCache] success handler failed', err)
    }
  }
  return callFunction<R>({
    url,
    data,
    needAlert,
    success: (res) => {
      opts.success?.(res)
      setStorage(key, res)
    },
    fail: opts.fail,
    complete: (res) => {
      if (loading) setFlag(loading.that, loading.name, false)
      opts.complete?.(res)
    },
  })
}
