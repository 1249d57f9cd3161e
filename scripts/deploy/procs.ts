// Child processes of the deployment test: each in its own process group, its output kept in a log
// file and in memory, and all of them ended whatever happens.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

const KEPT_LOG_CHARS = 20_000

export interface Child {
  name: string
  proc: ChildProcess
  /** the exit code, or the signal's name */
  exited: Promise<number | string>
  running(): boolean
  log(): string
}

export class Children {
  private all: Child[] = []
  private endings: (() => Promise<void>)[] = []

  constructor(private logDir: string) {}

  start(
    name: string,
    cmd: string,
    args: string[],
    opts: { env?: NodeJS.ProcessEnv; cwd?: string; input?: string } = {},
  ): Child {
    const proc = spawn(cmd, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      // its own session: a group to end at once, and no terminal a prompt could read from
      detached: true,
      stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    })
    if (opts.input !== undefined) proc.stdin?.end(opts.input)
    const file = createWriteStream(join(this.logDir, `${name}.log`))
    let kept = ''
    const keep = (b: Buffer) => {
      file.write(b)
      kept = (kept + b.toString()).slice(-KEPT_LOG_CHARS)
    }
    proc.stdout?.on('data', keep)
    proc.stderr?.on('data', keep)
    let done = false
    const exited = new Promise<number | string>((resolve) => {
      proc.on('error', (err) => {
        kept += `\n${err.message}`
        done = true
        resolve('spawn-error')
      })
      proc.on('exit', (code, signal) => {
        done = true
        file.end()
        resolve(code ?? signal ?? 'unknown')
      })
    })
    const child = { name, proc, exited, running: () => !done, log: () => kept }
    this.all.push(child)
    return child
  }

  /** Runs a command to its end, bounded in time; answers its exit and output. */
  async run(
    name: string,
    cmd: string,
    args: string[],
    opts: { env?: NodeJS.ProcessEnv; cwd?: string; input?: string; timeoutMs: number },
  ): Promise<{ code: number | string; log: string }> {
    const child = this.start(name, cmd, args, opts)
    const timer = setTimeout(() => this.kill(child, 'SIGKILL'), opts.timeoutMs)
    const code = await child.exited
    clearTimeout(timer)
    return { code, log: child.log() }
  }

  kill(child: Child, signal: NodeJS.Signals): void {
    if (!child.running() || !child.proc.pid) return
    try {
      process.kill(-child.proc.pid, signal)
    } catch {
      // the group is gone already
    }
  }

  /** `fn` runs once when everything ends: for what leaves its process group (a database server). */
  atEnd(fn: () => Promise<void>): void {
    this.endings.push(fn)
  }

  /** Ends every group still running, the hard way: nothing here holds state worth a clean stop. */
  async endAll(): Promise<void> {
    for (const c of this.all) this.kill(c, 'SIGKILL')
    await Promise.all(this.all.map((c) => c.exited))
    for (const fn of this.endings.splice(0)) await fn().catch(() => {})
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** A program on PATH or in one of `extra` folders. */
export function findProgram(name: string, extra: string[] = []): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...extra]) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

/** The PostgreSQL server programs' folder, the newest version first (Debian keeps them off PATH). */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin')
  const initdb = findProgram('initdb')
  return initdb ? join(initdb, '..') : null
}

export const isRoot = (): boolean => process.getuid?.() === 0

/** The group of a user, for nginx's `user` line. */
export function groupOf(user: string): string | null {
  const r = spawnSync('id', ['-gn', user], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : null
}

export function userExists(user: string): boolean {
  return spawnSync('id', ['-u', user]).status === 0
}
