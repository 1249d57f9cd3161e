// @vitest-environment node
// A stop that drains: no new connections, each held connection closed after its answer, not ready,
// and the wait bounded.
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { drainSetting } from './core/drain'
import { testShop, type TestShop } from './testing'

/**
 * Starts a listening server and watches what a drain does to connections: new ones are refused, a
 * kept-alive one gets a last answer, and an idle one delays the end only up to the limit. Requests
 * use real sockets because connection reuse is the thing under test. The shop sits in a shared
 * variable that afterEach closes and clears, even after a failed test. The drain time setting is
 * checked without a server.
 */
interface Answer {
  status: number
  connection: string | undefined
  body: string
}

function get(port: number, path: string, agent: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * A connection that opens is destroyed at once, so the probe does not become one more that the
 * drain has to wait for.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(false)
    })
    s.once('error', () => resolve(true))
  })
}

describe('a stop that drains', () => {
  let shop: TestShop | null = null
  afterEach(async () => {
    await shop?.close()
    shop = null
  })

  async function listening(): Promise<{ port: number; agent: Agent }> {
    shop = await testShop()
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = shop.app.server.address()
    if (!addr || typeof addr === 'string') throw new Error('not listening')
    // With keepAlive and a single socket, the second request travels on the connection the first
    // one opened.
    return { port: addr.port, agent: new Agent({ keepAlive: true, maxSockets: 1 }) }
  }

  it('refuses new connections, answers the held one once more with Connection: close, then ends', async () => {
    const { port, agent } = await listening()
    expect((await get(port, '/readyz', agent)).status).toBe(200)

    // Not awaited yet: the held connection is let go only by the request below, so waiting here
    // would last until the 60-second limit.
    const drained = shop!.app.drain.start(60_000)
    expect(await refused(port)).toBe(true)
    // the kept-alive connection the agent holds is still served, and told to go
    const last = await get(port, '/readyz', agent)
    expect(last).toMatchObject({ status: 503, connection: 'close' })
    expect(JSON.parse(last.body)).toMatchObject({ reason: 'stopping' })
    // with that connection gone the drain ends long before its limit
    await drained
    await shop!.app.close()
    agent.destroy()
  })

  it('gives up waiting for an idle connection at its limit', async () => {
    const { port, agent } = await listening()
    await get(port, '/healthz', agent)
    const t0 = Date.now()
    await shop!.app.drain.start(300)
    // The limit is 300 ms; accepting 250 leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250)
    await shop!.app.close()
    agent.destroy()
  })

  it.each<[string, Record<string, string>, boolean, number | RegExp]>([
    ['production, unset', {}, true, 10_000],
    ['elsewhere, unset', {}, false, 0],
    ['given', { SHUTDOWN_DRAIN_MS: '2500' }, false, 2500],
    ['not a number', { SHUTDOWN_DRAIN_MS: 'soon' }, true, /SHUTDOWN_DRAIN_MS=soon/],
    ['too long', { SHUTDOWN_DRAIN_MS: '3600000' }, true, /from 0 to 300000/],
  ])('drain time: %s', (_, env, production, want) => {
    if (typeof want === 'number') expect(drainSetting(env, production)).toBe(want)
    else expect(() => drainSetting(env, production)).toThrow(want)
  })
})
