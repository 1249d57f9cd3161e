// A small HTTP(S) client for the deployment test: kept-alive connections, a trusted throwaway
// certificate for nginx's TLS server, and a bound on every request so a hang fails instead of waiting.
import http from 'node:http'
import https from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import type { Socket } from 'node:net'
import { TOKEN_HEADER } from '../../protocol/common'

const REQUEST_TIMEOUT_MS = 30_000

export interface Answer {
  status: number
  headers: IncomingHttpHeaders
  text: string
}

export interface Envelope extends Record<string, unknown> {
  code: number
  msg?: string
}

class ReusedSocketClosed extends Error {}

export class Endpoint {
  private agent: http.Agent
  private sockets: number
  /** requests each socket has carried */
  private carried = new WeakMap<Socket, number>()
  /** requests sent again after a kept-alive connection was closed under them before any answer */
  retried = 0

  constructor(
    readonly origin: string,
    opts: { ca?: string; sockets?: number } = {},
  ) {
    this.sockets = opts.sockets ?? 16
    const common = { keepAlive: true, maxSockets: this.sockets }
    this.agent = origin.startsWith('https:')
      ? new https.Agent({ ...common, ca: opts.ca })
      : new http.Agent(common)
  }

  async request(
    method: string,
    path: string,
    opts: { body?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    // What browsers do: a connection kept alive may be closed by the other end just as a request goes
    // out on it (nginx closing its idle connections on a reload); nothing was answered, so it is sent
    // again. Each try takes another kept-alive connection or a new one, so the pool bounds the tries.
    for (let tries = 0; ; tries++) {
      try {
        return await this.once(method, path, opts)
      } catch (err) {
        if (!(err instanceof ReusedSocketClosed) || tries >= this.sockets) throw err
        this.retried++
      }
    }
  }

  private once(
    method: string,
    path: string,
    opts: { body?: string; headers?: Record<string, string> },
  ): Promise<Answer> {
    const url = new URL(path, this.origin)
    const lib = url.protocol === 'https:' ? https : http
    return new Promise((resolve, reject) => {
      const req = lib.request(
        url,
        {
          method,
          agent: this.agent,
          headers: {
            ...(opts.body !== undefined
              ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(opts.body)) }
              : {}),
            ...opts.headers,
          },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text: Buffer.concat(chunks).toString(),
            }),
          )
          res.on('error', reject)
        },
      )
      req.on('timeout', () =>
        req.destroy(new Error(`${method} ${path}: no answer in ${REQUEST_TIMEOUT_MS} ms`)),
      )
      // Node's own reusedSocket misses a socket handed to a queued request, so the sockets are counted here
      let reused = false
      req.on('socket', (socket: Socket) => {
        const carried = this.carried.get(socket) ?? 0
        reused = carried > 0
        this.carried.set(socket, carried + 1)
      })
      req.on('error', (err: NodeJS.ErrnoException) => {
        const closed = err.code === 'ECONNRESET' || err.code === 'EPIPE'
        reject(reused && closed ? new ReusedSocketClosed(err.message) : err)
      })
      req.end(opts.body)
    })
  }

  /** An action through the entry; answers the HTTP status and the envelope. */
  async action(
    name: string,
    data: unknown = {},
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Envelope }> {
    const res = await this.request('POST', '/router', {
      body: JSON.stringify({ $url: name, data }),
      headers: { ...(token ? { [TOKEN_HEADER]: token } : {}), ...headers },
    })
    let body: Envelope
    try {
      body = JSON.parse(res.text) as Envelope
    } catch {
      body = { code: Number.NaN, msg: `HTTP ${res.status}: ${res.text.slice(0, 200)}` }
    }
    return { status: res.status, headers: res.headers, body }
  }

  /** The action's envelope, or an error naming it when the call did not answer code 0. */
  async ok<T = Envelope>(name: string, data: unknown = {}, token?: string): Promise<T & Envelope> {
    const r = await this.action(name, data, token)
    if (r.status !== 200 || r.body.code !== 0)
      throw new Error(`${name} on ${this.origin}: HTTP ${r.status} ${JSON.stringify(r.body).slice(0, 300)}`)
    return r.body as T & Envelope
  }

  close(): void {
    this.agent.destroy()
  }
}

export interface LoadResult {
  sent: number
  failed: number
  /** the first few failures, for the report */
  failures: string[]
}

/**
 * Requests `concurrency` at a time while `more(answered)` says so; `pick(i)` names the i-th. A request
 * fails on an HTTP status other than 200, a code other than 0, or no answer at all.
 */
export async function load(
  ep: Endpoint,
  concurrency: number,
  pick: (i: number) => { name: string; data: unknown; token?: string },
  more: (answered: number) => boolean,
): Promise<LoadResult> {
  let answered = 0
  const r: LoadResult = { sent: 0, failed: 0, failures: [] }
  const fail = (why: string) => {
    r.failed++
    if (r.failures.length < 5) r.failures.push(why)
  }
  const worker = async () => {
    while (more(answered)) {
      const { name, data, token } = pick(r.sent++)
      try {
        const a = await ep.action(name, data, token)
        if (a.status !== 200 || a.body.code !== 0)
          fail(`${name}: HTTP ${a.status} ${JSON.stringify(a.body).slice(0, 160)}`)
      } catch (err) {
        fail(`${name}: ${(err as Error).message}`)
      }
      answered++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return r
}
