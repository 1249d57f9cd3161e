// The channel between an opening page and the page it opened. Each side emits to the other; an event that finds
// no listener on the other side waits there until one subscribes, so a record sent right after opening is not
// lost while the opened page is still loading.

export type ChannelListener = (data: unknown) => void

class ChannelSide {
  readonly listeners = new Map<string, Set<ChannelListener>>()
  readonly pending = new Map<string, unknown[]>()

  deliver(event: string, data: unknown): void {
    const set = this.listeners.get(event)
    if (!set || set.size === 0) {
      const queue = this.pending.get(event) ?? []
      queue.push(data)
      this.pending.set(event, queue)
      return
    }
    for (const fn of [...set]) {
      try {
        fn(data)
      } catch (err) {
        console.error(`[page channel] listener of "${event}" failed`, err)
      }
    }
  }

  listen(event: string, fn: ChannelListener): void {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    const queue = this.pending.get(event)
    if (queue) {
      this.pending.delete(event)
      for (const data of queue) this.deliver(event, data)
    }
  }

  unlisten(event: string, fn?: ChannelListener): void {
    if (!fn) this.listeners.delete(event)
    else this.listeners.get(event)?.delete(fn)
  }
}

export class EventChannel {
  constructor(
    private readonly own: ChannelSide,
    private readonly other: ChannelSide,
  ) {}

  /** Sends to the other side. */
  emit(event: string, data?: unknown): void {
    this.other.deliver(event, data)
  }

  /** Listens to what the other side sends; events it sent earlier arrive now. Returns an unsubscribe function. */
  on<T = unknown>(event: string, fn: (data: T) => void): () => void {
    const listener = fn as ChannelListener
    this.own.listen(event, listener)
    return () => this.own.unlisten(event, listener)
  }

  once<T = unknown>(event: string, fn: (data: T) => void): () => void {
    let done = false
    const listener: ChannelListener = (data) => {
      if (done) return
      done = true
      this.own.unlisten(event, listener)
      fn(data as T)
    }
    this.own.listen(event, listener)
    return () => this.own.unlisten(event, listener)
  }

  off(event: string, fn?: (data: never) => void): void {
    this.own.unlisten(event, fn as ChannelListener | undefined)
  }
}

/** Two linked ends: the opener keeps the first, the opened page gets the second. */
export function createChannelPair(): { opener: EventChannel; page: EventChannel } {
  const a = new ChannelSide()
  const b = new ChannelSide()
  return { opener: new EventChannel(a, b), page: new EventChannel(b, a) }
}
