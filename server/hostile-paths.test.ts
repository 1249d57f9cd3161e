// @vitest-environment node
// Paths that try to climb out of the served folders, sent as raw bytes over a socket so no
// client library tidies them first.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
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
 * Shared by all cases, so each one empties it before its request.
 */
const logs: { level: number; msg: string; err?: { stack?: string } }[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-paths-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  // The bait: it lies one level above the served folder, where /%2e%2e/package.json would land. If
  // its content ever leaks, the word "secret" shows up in the answer.
  writeFileSync(join(dir, 'package.json'), '{"name":"secret"}')
  // Relies on the logger writing one complete JSON line per chunk; a split line would make
  // JSON.parse throw.
  const stream = new Writable({
    write(chunk, _enc, done) {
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
  // Port 0 lets the system pick a free port, read back on the next line. A real listener is needed
  // because the requests travel over a socket.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Node's request sends path as written, while parsing it as a URL would resolve %2e%2e first. Any
 * HTTP status resolves; only a connection failure rejects.
 */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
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
    // Parsing also proves that the refusal is JSON and not the index page.
    const body = JSON.parse(res.body) as { code: number; msg: string }
    expect(body.code).not.toBe(500)
    // Catches the Chinese word for "server", an error class name, or a stack frame with a file
    // path.
    expect(body.msg).not.toMatch(/服务器|Error|at /)
    expect(res.body).not.toContain('secret')
    // In the logger's numbering 50 is error and 60 is fatal, so a hostile path may log a warning
    // at most.
    expect(logs.filter((l) => l.level >= 50)).toEqual([])
    expect(JSON.stringify(logs)).not.toContain('stack')
  })
})
