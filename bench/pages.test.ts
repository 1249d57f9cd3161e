// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { NetworkLedger } from './pages'

/**
 * After the event name comes the request id, then what that event carries: address, optional type
 * and redirect flag for a request, the type for a response, and the encoded byte count for a
 * finish.
 */
type Event =
  | ['request', string, string, string?, boolean?]
  | ['response', string, string]
  | ['finished', string, number]
  | ['failed', string]

/**
 * Feeds the ledger by hand in the order given, so the accounting is tested without a browser. The
 * redirect is an empty object because the ledger checks just whether one is present.
 */
function replay(events: Event[]): NetworkLedger {
  const ledger = new NetworkLedger()
  for (const e of events) {
    if (e[0] === 'request')
      ledger.request({
        requestId: e[1],
        request: { url: e[2] },
        type: e[3],
        redirectResponse: e[4] ? {} : undefined,
      })
    else if (e[0] === 'response') ledger.response({ requestId: e[1], type: e[2] })
    else if (e[0] === 'finished') ledger.finished({ requestId: e[1], encodedDataLength: e[2] })
    else ledger.failed({ requestId: e[1] })
  }
  return ledger
}

describe('NetworkLedger', () => {
  it('sums the bytes sent per kind, and everything else under other', () => {
    const ledger = replay([
      ['request', '1', 'http://s/pages/index/home', 'Document'],
      ['request', '2', 'http://s/assets/index.js', 'Script'],
      ['request', '3', 'http://s/assets/index.css', 'Stylesheet'],
      ['request', '4', 'http://s/static/goods.svg', 'Image'],
      ['request', '5', 'http://s/router', 'Fetch'],
      ['response', '1', 'Document'],
      ['response', '2', 'Script'],
      ['response', '3', 'Stylesheet'],
      ['response', '4', 'Image'],
      ['response', '5', 'Fetch'],
      ['finished', '1', 600],
      ['finished', '2', 30_000],
      ['finished', '3', 8_000],
      ['finished', '4', 2_000],
      ['finished', '5', 900],
    ])
    // Document and Fetch have no kind of their own, so 600 + 900 land in other. The total is
    // 30,000 + 8,000 + 2,000 + 0 + 1,500 = 41,500.
    expect(ledger.summary()).toEqual({
      js: 30_000,
      css: 8_000,
      image: 2_000,
      font: 0,
      other: 1_500,
      total: 41_500,
      requests: 5,
    })
    expect(ledger.inFlight).toBe(0)
  })

  // In the first case the data: request is never opened, so its later finish is ignored. In the
  // redirect case the second request reuses the id and raises the count to 2, but the id is open
  // once: the first finish closes it and adds 700, and the repeated one adds nothing. The last
  // case stays in flight, which is what stops settle from seeing a quiet network.
  it.each<[string, Event[], { requests: number; total: number; inFlight: number }]>([
    [
      'data: URLs are no traffic',
      [
        ['request', '1', 'data:image/svg+xml;base64,PHN2Zy8+', 'Image'],
        ['finished', '1', 120],
      ],
      { requests: 0, total: 0, inFlight: 0 },
    ],
    [
      'a redirect is two requests and its bytes count once',
      [
        ['request', '1', 'http://s/', 'Document'],
        ['request', '1', 'http://s/pages/index/home', 'Document', true],
        ['finished', '1', 700],
        ['finished', '1', 700],
      ],
      { requests: 2, total: 700, inFlight: 0 },
    ],
    [
      'a failed request counts, sends nothing and is no longer awaited',
      [
        ['request', '1', 'http://s/static/missing.svg', 'Image'],
        ['failed', '1'],
      ],
      { requests: 1, total: 0, inFlight: 0 },
    ],
    [
      'an unfinished request keeps the page unsettled',
      [['request', '1', 'http://s/router', 'Fetch']],
      { requests: 1, total: 0, inFlight: 1 },
    ],
  ])('%s', (_label, events, want) => {
    const ledger = replay(events)
    expect({
      requests: ledger.summary().requests,
      total: ledger.summary().total,
      inFlight: ledger.inFlight,
    }).toEqual(want)
  })

  // The request leaves no type behind, so the one from the response must be stored before the
  // finish. Without it the 12,000 bytes would be booked under other.
  it('takes the type from the response when the request had none', () => {
    const ledger = replay([
      ['request', '1', 'http://s/assets/font.woff2'],
      ['response', '1', 'Font'],
      ['finished', '1', 12_000],
    ])
    expect(ledger.summary().font).toBe(12_000)
  })
})
