// The typed call: an action of the catalogue in protocol/actions.ts, its data checked and its answer typed.
// Every call still goes through callFunction, the one place of the failure path.
import type { ActionAnswer, ActionData, PagedActionName, RowOf, ShopActionName } from '@protocol/actions'
import type { ActionEnvelope } from '@protocol/common'
import type { PageAnswer } from '../paging'
import { callFunction, type CallOptions } from './callFunction'

/** callFunction's options other than the name and the data. */
export type ActionCallOptions<R extends ActionEnvelope> = Omit<CallOptions<R>, 'url' | 'data'>

type AllKeys<T> = T extends unknown ? keyof T : never

/** D with no field the action's data does not know: a misspelt optional field fails to compile. */
export type Exactly<D, Allowed> = D & NoInfer<Record<Exclude<keyof D, AllKeys<Allowed>>, never>>

/** The answer of action N to data D, envelope included. */
export type Answer<N extends ShopActionName, D = ActionData<N>> = ActionEnvelope & ActionAnswer<N, D>

export interface PageRequest {
  /** from 1 */
  pageIndex: number
  pageSize: number
}

export interface PagedCallOptions<R extends ActionEnvelope> extends ActionCallOptions<R> {
  /** hand the rows alone: only a page shorter than the page size ends the list */
  endOnShortPage?: boolean
}

/** The part of a paged answer the list takes; a failed call (already shown to the shopper) is null. */
export function pageAnswer<T>(
  res: ActionEnvelope & { rows?: T[]; total?: number; hasMore?: boolean },
  endOnShortPage = false,
): PageAnswer<T> | null {
  if (res.code !== 0) return null
  const rows = Array.isArray(res.rows) ? res.rows : []
  if (endOnShortPage) return { rows }
  return {
    rows,
    ...(typeof res.total === 'number' ? { total: res.total } : {}),
    ...(typeof res.hasMore === 'boolean' ? { hasMore: res.hasMore } : {}),
  }
}

/** Asks for page `pageIndex` (from 1); null when the call failed. A PageLoader of the paged list. */
export type PageSource<T> = (pageIndex: number, pageSize: number) => Promise<PageAnswer<T> | null>

/** callFunction's shape; a test may hand in its own. */
export type CallFunction = <R extends ActionEnvelope>(opts: CallOptions<R>) => Promise<R>

/** The typed call and the page source over one callFunction. */
export function actionClient(given?: CallFunction) {
  // looked up at each call, so a test's stand-in for callFunction is the one used
  const call: CallFunction = (opts) => (given ?? callFunction)(opts)

  /**
   * Calls an action: `callAction(ACTIONS.pub.getGoodsInfo, { _id }, { loading: true })`.
   * Like callFunction it never rejects; the fields of the answer are there when `code` is 0.
   */
  function callAction<N extends ShopActionName, const D extends ActionData<N>>(
    name: N,
    data: Exactly<D, ActionData<N>>,
    opts: ActionCallOptions<Answer<N, D>> = {},
  ): Promise<Answer<N, D>> {
    return call<Answer<N, D>>({ ...opts, url: name, data })
  }

  /**
   * A page source for usePaginator or the paged list: each page asks action N with the data built for it.
   *
   *   const pager = usePaginator(pageLoader(ACTIONS.pub.getNoticeList, (p) => noticeQuery(p)))
   */
  function pageLoader<N extends PagedActionName>(
    name: N,
    data: (page: PageRequest) => ActionData<N>,
    opts: PagedCallOptions<Answer<N>> = {},
  ): PageSource<RowOf<N>> {
    const { endOnShortPage, ...callOptions } = opts
    return async (pageIndex, pageSize) => {
      const res = await call<Answer<N>>({ ...callOptions, url: name, data: data({ pageIndex, pageSize }) })
      return pageAnswer<RowOf<N>>(res as ActionEnvelope & { rows?: RowOf<N>[] }, endOnShortPage)
    }
  }

  return { callAction, pageLoader }
}

export const { callAction, pageLoader } = actionClient()
