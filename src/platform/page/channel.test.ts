/*
 * Exercises the two linked ends of a channel pair: what one end emits reaches the other end's
 * listeners, or waits there under its event name. Delivery is synchronous, so the tests emit,
 * subscribe and compare without awaiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChannelPair } from './channel'

describe('page channel', () => {
  it('holds events sent before the other side listens and hands them over in order', () => {
    const { opener, page } = createChannelPair()
    opener.emit('data', { id: 1 })
    opener.emit('data', { id: 2 })
    opener.emit('other', 'x')
    const got: unknown[] = []
    // Subscribing flushes 1 and 2 at once, so 3, sent afterwards, goes straight to the listener
    // and lands last.
    page.on('data', (d) => got.push(d))
    opener.emit('data', { id: 3 })
    expect(got).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    // an event of another name still waits for its own listener
    const other: unknown[] = []
    page.on('other', (d) => other.push(d))
    expect(other).toEqual(['x'])
  })

  it('carries events both ways without echoing to the sender', () => {
    const { opener, page } = createChannelPair()
    const atOpener: unknown[] = []
    const atPage: unknown[] = []
    opener.on('update', (d) => atOpener.push(d))
    page.on('update', (d) => atPage.push(d))
    page.emit('update', 'from page')
    opener.emit('update', 'from opener')
    expect(atOpener).toEqual(['from page'])
    expect(atPage).toEqual(['from opener'])
  })

  it('once takes one held event and leaves the next one waiting', () => {
    const { opener, page } = createChannelPair()
    opener.emit('choose', 'a')
    opener.emit('choose', 'b')
    const first: unknown[] = []
    // The listener removes itself while the queue is being flushed, so "b" finds no listener and
    // is queued again.
    page.once('choose', (d) => first.push(d))
    expect(first).toEqual(['a'])
    const rest: unknown[] = []
    page.on('choose', (d) => rest.push(d))
    expect(rest).toEqual(['b'])
  })

  it('a listener that throws does not stop the others; unsubscribing stops delivery', () => {
    const { opener, page } = createChannelPair()
    const got: unknown[] = []
    page.on('data', () => {
      throw new Error('boom')
    })
    const off = page.on('data', (d) => got.push(d))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    opener.emit('data', 1)
    expect(got).toEqual([1])
    // Checked before the second emit, because the throwing listener stays subscribed and fails
    // again then. It was added first, so the 1 in got proves the loop went on past it.
    expect(logged).toHaveBeenCalledTimes(1)
    off()
    opener.emit('data', 2)
    expect(got).toEqual([1])
    logged.mockRestore()
  })
})
