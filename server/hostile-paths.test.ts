// @vitest-environment node
// Paths that try to climb out of the served folders, sent as raw bytes over a socket so no
// client library tidies them first.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

let dir: string
let app: FastifyInstance
let port: number
/**
 * Filled by the stream handed to the server's logger. Cases that judge the log empty it first, so
 * they see only their own request's records.
 */
const logs: { level: number; msg: string; err?: { stack?: string } }[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-paths-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  // Sits one step above the served dist folder. A path that climbs out would bring back this body,
  // and its word is what the first group searches the answer for.
  writeFileSync(join(dir, 'package.json'), '{"name":"secret"}')
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Relies on each chunk being one whole JSON record; done must be called or the stream would
      // hold back every later record.
      logs.push(JSON.parse(String(chunk)))
      done()
    },
  })
  app = await buildServer({
    dataDir: join(dir, 'var'),
    distDir: dist,
    seed: false,
    logger: { level: 'info', stream },
  })
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

function get(path: string): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The path goes into the request line as given, whereas a URL parser would already fold a
    // segment such as %2e%2e into its parent.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      // Any status resolves, 4xx included; only a failure of the connection rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('paths that leave the served folders', () => {
  it.each([
    '/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/..%5c..%5cpackage.json',
    '/.env',
    '/%00',
  ])('%s: a client error with a plain message, logged below error level without a stack', async (path) => {
    logs.length = 0
    const res = await get(path)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    // Parsing is a check in itself: if the HTML page came back instead of the envelope, this would
    // throw.
    const body = JSON.parse(res.body) as { code: number; msg: string }
    expect(body.code).not.toBe(500)
    expect(body.msg).not.toMatch(/服务器|Error|at /)
    expect(res.body).not.toContain('secret')
    expect(logs.filter((l) => l.level >= 50)).toEqual([])
    expect(JSON.stringify(logs)).not.toContain('stack')
  })
})

describe('answers made before any route', () => {
  // Each holds a broken percent escape: a bare %, %A with one hex digit, or %zz with none.
  it.each(['/static/%', '/pages/%E0%A4%A', '/assets/%zz.js', '/router%'])(
    '%s, which does not decode, gets the envelope, not sniffed',
    async (path) => {
      logs.length = 0
      const res = await get(path)
      expect(res.status).toBe(400)
      expect(res.headers['content-type']).toContain('application/json')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-request-id']).toBeTruthy()
      expect(JSON.parse(res.body)).toEqual({ code: 400, msg: '无法访问该地址' })
      expect(logs.filter((l) => l.level >= 50)).toEqual([])
    },
  )

  /** Writes raw bytes, closes its side, and answers everything the server sent back. */
  function rawExchange(bytes: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // Ending the socket closes only our side, so the server can still answer. Resolving on
      // close, not on the first data, collects everything it sends.
      const socket = connect(port, '127.0.0.1', () => socket.end(bytes))
      let got = ''
      socket.on('data', (c: Buffer) => (got += c.toString()))
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })
  }
  // Gives entries such as "HTTP/1.1 400". A match with no hit is null, so silence becomes an empty
  // list and fails the comparison.
  const answersIn = (text: string) => text.match(/^HTTP\/1\.1 \d{3}/gm) ?? []
  // Announces 1000 body bytes but sends the 8 of {"$url":, so the server is still waiting for 992
  // when our side closes.
  const cutShort = (path: string, headers = '') =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: 1000\r\n\r\n{"$url":`

  it.each<[string, string, string]>([
    ['an action whose body stops halfway', cutShort('/router', 'Content-Type: application/json\r\n'), '400'],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
    ],
  ])('%s: the envelope, not sniffed, once', async (_what, bytes, status) => {
    logs.length = 0
    const got = await rawExchange(bytes)
    expect(answersIn(got)).toEqual([`HTTP/1.1 ${status}`])
    expect(got.toLowerCase()).toContain('x-content-type-options: nosniff')
    const body = JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string }
    // The envelope says 400 in both cases, even where the status line says 431.
    expect(body.code).toBe(400)
    expect(body.msg).toMatch(/请/)
    expect(logs.filter((l) => l.level >= 50)).toEqual([])
  })

  it('an upload answered before its body ends, then cut short, gets that one answer only', async () => {
    // Only the start of the body is swapped, for a multipart boundary line; the announced length
    // stays 1000, so the body is still cut short.
    const got = await rawExchange(
      cutShort('/upload', 'Content-Type: multipart/form-data; boundary=zz\r\n').replace(
        '{"$url":',
        '--zz\r\n',
      ),
    )
    expect(answersIn(got)).toEqual(['HTTP/1.1 200'])
    // No token was sent, so the refusal is about signing in, and it travels as code 401 inside an
    // HTTP 200.
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ code: 401, msg: '请先登录' })
  })
})
