// The money moves of the finance pages carry a fresh intent key per call; reads carry none.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { INTENT_HEADER, INTENT_KEY } from '@protocol/common'
import { call } from '../api'

describe('intent keys', () => {
  // The stub replaces the global fetch, so it is put back after each test and cannot leak into
  // another.
  afterEach(() => vi.unstubAllGlobals())

  it('sends a new key with each money move and none with a read', async () => {
    const sent: Record<string, string>[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(init.headers as Record<string, string>)
        // A new Response is built per call because a response body can be read only once.
        return new Response(JSON.stringify({ code: 0, msg: 'ok' }))
      }),
    )
    const adjust = { uid: 'u1', kind: 'balance', direction: 'credit', amount: 100, reason: '补偿' } as const
    await call('admin/shopper.adjust', adjust)
    // The payload is the same object as before, so a key derived from the content would repeat and
    // fail the comparison below.
    await call('admin/shopper.adjust', adjust)
    await call('admin/withdrawal.list', {})
    // The calls are awaited in turn, so index 2 is the read.
    const keys = sent.map((h) => h[INTENT_HEADER])
    expect(keys[0]).toMatch(INTENT_KEY)
    expect(keys[1]).toMatch(INTENT_KEY)
    expect(keys[0]).not.toBe(keys[1])
    expect(keys[2]).toBeUndefined()
  })
})
