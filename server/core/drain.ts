/**
 * Stopping an instance behind a proxy without failing a request. A proxy keeps connections to the
 * instance open between requests and sends the next action on one of them; were the instance to
 * close such a connection just as an action goes out on it, the proxy could not send the action
 * elsewhere (it may have been acted on), and the shopper would see a failure.
 *
 * So a stop first drains: the instance stops taking new connections (a refused connection is one
 * the proxy safely tries on another instance), every answer says `Connection: close`, readiness
 * says no, and it waits until each connection it holds has closed (after its next answer, or when
 * the proxy drops it as idle), at most the drain time. Only then does it close, with the store.
 */
import type { Server } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'

export interface Drain {
  readonly draining: boolean
  /** starts the drain; settles when the connections open now have closed, or after `maxMs` */
  start(maxMs: number): Promise<void>
}

const POLL_MS = 50

export function connectionDrain(server: Server): Drain {
  const open = new Set<Socket>()
  server.on('connection', (s: Socket) => {
    open.add(s)
    s.once('close', () => open.delete(s))
  })
  let draining = false
  return {
    get draining() {
      return draining
    },
    async start(maxMs) {
      if (draining) return
      draining = true
      if (maxMs <= 0) return
      // the listening socket alone: http's own close would also drop the idle kept-alive
      // connections, one of which the proxy may be sending an action on right now
      if (server.listening) NetServer.prototype.close.call(server)
      const until = Date.now() + maxMs
      while (open.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, POLL_MS))
    },
  }
}

/** The drain time a stop allows: `SHUTDOWN_DRAIN_MS`, else 10 s in production and none elsewhere. */
export function drainSetting(env: Record<string, string | undefined>, production: boolean): number {
  const raw = env.SHUTDOWN_DRAIN_MS?.trim()
  if (!raw) return production ? 10_000 : 0
  const ms = Number(raw)
  if (!Number.isSafeInteger(ms) || ms < 0 || ms > 300_000)
    throw new Error(`SHUTDOWN_DRAIN_MS=${raw}: give whole milliseconds from 0 to 300000`)
  return ms
}
