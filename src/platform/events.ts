// App-wide event bus. Listeners run in the order they subscribed; one that throws does not stop the others.

export type Listener<T = unknown> = (payload: T) => void

const listeners = new Map<string, Listener[]>()

export function on<T = unknown>(name: string, fn: Listener<T>): () => void {
  const list = listeners.get(name) ?? []
  list.push(fn as Listener)
  listeners.set(name, list)
  return () => off(name, fn)
}

export function off<T = unknown>(name: string, fn?: Listener<T>): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const i = list.indexOf(fn as Listener)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) listeners.delete(name)
}

export function once<T = unknown>(name: string, fn: Listener<T>): () => void {
  const wrapper: Listener<T> = (payload) => {
    off(name, wrapper)
    fn(payload)
  }
  return on(name, wrapper)
}

export function emit<T = unknown>(name: string, payload?: T): void {
  // A copy, so listeners that subscribe or leave during the emit do not shift the others.
  const list = [...(listeners.get(name) ?? [])]
  for (const fn of list) {
    try {
      fn(payload)
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}
