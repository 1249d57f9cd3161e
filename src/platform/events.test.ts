/*
 * Exercises the event bus through its public functions, mostly for what happens when listeners
 * change or fail while an event is being delivered. The listeners live in one module-wide map, so
 * both names used here are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on, once } from './events'

afterEach(() => {
  off('a')
  off('b')
  vi.restoreAllMocks()
})

describe('event bus', () => {
  it('delivers payloads to current listeners only, per event name', () => {
    const seen: unknown[] = []
    const stop = on('a', (p) => seen.push(['a', p]))
    on('b', (p) => seen.push(['b', p]))
    emit('a', 1)
    stop()
    emit('a', 2)
    emit('b', { msg: '更新订单列表' })
    expect(seen).toEqual([
      ['a', 1],
      ['b', { msg: '更新订单列表' }],
    ])
  })

  it('once fires a single time, even when the event is emitted from inside its own listener', () => {
    // Emitting from inside works only because the listener is removed before it is called; the
    // other order would recurse without end.
    const fn = vi.fn(() => emit('a', 'again'))
    once('a', fn)
    emit('a', 'first')
    emit('a', 'third')
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith('first')
  })

  it('a listener leaving during an emit does not make the next one miss it, and a throwing one does not stop the rest', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls: string[] = []
    const first = (): void => {
      calls.push('first')
      off('a', first)
    }
    on('a', first)
    on('a', () => {
      throw new Error('boom')
    })
    on('a', () => calls.push('third'))
    emit('a')
    emit('a')
    // The first round runs all three, the thrower leaving no entry; by the second, first has gone.
    expect(calls).toEqual(['first', 'third', 'third'])
  })
})
