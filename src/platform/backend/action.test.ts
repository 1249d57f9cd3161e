import { describe, expect, it, vi } from 'vitest'
import { ACTIONS } from '@protocol/actions'
import type { ActionEnvelope } from '@protocol/common'
import { actionClient, pageAnswer, type CallFunction } from './action'
import type { CallOptions } from './callFunction'

/** A stand-in for callFunction that records what it is asked and answers from a list. */
function fakeCall(...answers: ActionEnvelope[]) {
  const asked: CallOptions<ActionEnvelope>[] = []
  // Answers are taken in order; when the list runs out a bare success is given, so tests that only
  // look at the request need not supply one.
  const call = (async (opts: CallOptions<ActionEnvelope>) => {
    asked.push(opts)
    return answers.shift() ?? { code: 0, msg: 'ok' }
  }) as CallFunction
  return { asked, client: actionClient(call) }
}

describe('the typed call', () => {
  it('hands callFunction the name, the data and the options unchanged', async () => {
    const { asked, client } = fakeCall({ code: 0, msg: 'ok', isCollect: true } as ActionEnvelope)
    const success = vi.fn()
    const res = await client.callAction(
      ACTIONS.user.collectGoods,
      { goods_id: 'g1', type: 1 },
      { loading: true, success },
    )
    // Name and data are merged with the options into one flat record, and success is the caller's
    // own function, not a wrapper.
    expect(asked).toEqual([
      { url: 'client/user.collectGoods', data: { goods_id: 'g1', type: 1 }, loading: true, success },
    ])
    expect(res.isCollect).toBe(true)
  })
})

describe('page sources', () => {
  it('builds the data of each page it is asked for', async () => {
    const { asked, client } = fakeCall()
    const load = client.pageLoader(ACTIONS.pub.getNoticeList, (p) => ({ pagination: p }), {
      needAlert: false,
    })
    // Page 3 is asked for straight after page 1: the source keeps no counter and builds its data
    // from the arguments alone.
    await load(1, 10)
    await load(3, 10)
    expect(asked.map((o) => [o.url, o.data, o.needAlert])).toEqual([
      ['client/pub.getNoticeList', { pagination: { pageIndex: 1, pageSize: 10 } }, false],
      ['client/pub.getNoticeList', { pagination: { pageIndex: 3, pageSize: 10 } }, false],
    ])
  })

  it.each([
    ['a failure is no page', { code: 500, msg: 'x', rows: [1] }, false, null],
    [
      'the rows with the figures that end the list',
      { code: 0, msg: 'ok', rows: [1, 2], total: 2, hasMore: false },
      false,
      { rows: [1, 2], total: 2, hasMore: false },
    ],
    [
      'an answer without rows is an empty page',
      { code: 0, msg: 'ok', total: 0 },
      false,
      { rows: [], total: 0 },
    ],
    ['rows that are no list are an empty page', { code: 0, msg: 'ok', rows: 'x' }, false, { rows: [] }],
    [
      'only a short page ends the list when asked so',
      { code: 0, msg: 'ok', rows: [1], total: 1, hasMore: false },
      true,
      { rows: [1] },
    ],
  ])('%s', (_label, res, endOnShortPage, answer) => {
    // The cast lets malformed rows through the type check. A total of 0 must stay in the page,
    // which is why pageAnswer tests the type and not truthiness.
    expect(pageAnswer(res as never, endOnShortPage)).toEqual(answer)
  })
})
