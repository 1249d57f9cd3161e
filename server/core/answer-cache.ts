/**
 * Compressed answers of public catalogue reads, kept by their content.
 *
 * The same goods page, banners and shop record are answered to every shopper, and compressing
 * each answer anew costs more than reading it from the store. Answers are keyed by a hash of
 * their JSON text, so an entry is never stale: a changed answer is another key. The hash is also
 * the answer's ETag, so a client that sends it back in If-None-Match gets 304 and no body.
 */
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Below this an answer is sent as it is: compression would save less than its headers cost. */
export const COMPRESS_THRESHOLD_BYTES = 1024
const DEFAULT_MAX_BYTES = 8 * 1024 * 1024
const DEFAULT_MAX_ENTRIES = 2000
const BROTLI_QUALITY = 5
const GZIP_LEVEL = 6

/** The answer's entity tag: a strong tag of its JSON text. */
export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`
}

/** Whether an If-None-Match header names this tag (or is "*"). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  const list = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim())
  return list.some((t) => t === '*' || t === etag || t === `W/${etag}`)
}

/** The encoding to answer in: brotli before gzip, anything the client refuses with q=0 left out. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null
  const taken = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    taken.set(name, q === undefined ? 1 : Number(q))
  }
  const accepts = (enc: string): boolean => (taken.get(enc) ?? taken.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

/** Past this an answer is compressed on the plugin's stream, off the main thread. */
export const INLINE_COMPRESS_MAX_BYTES = 32 * 1024

export function compressAnswer(body: string, enc: Encoding): Buffer {
  return enc === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipSync(body, { level: GZIP_LEVEL })
}

/** A bounded store of compressed answers; the least recently used go first. */
export class CompressedAnswers {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(
    private readonly maxBytes = DEFAULT_MAX_BYTES,
    private readonly maxEntries = DEFAULT_MAX_ENTRIES,
  ) {}

  /** The answer compressed in `enc`, from the store when it was compressed before. */
  get(etag: string, enc: Encoding, body: string): Buffer {
    const key = `${enc} ${etag}`
    const kept = this.entries.get(key)
    if (kept) {
      // most recently used last
      this.entries.delete(key)
      this.entries.set(key, kept)
      return kept
    }
    const packed = compressAnswer(body, enc)
    if (packed.length > this.maxBytes) return packed
    this.entries.set(key, packed)
    this.bytes += packed.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break
      this.entries.delete(k)
      this.bytes -= v.length
    }
    return packed
  }

  get size(): number {
    return this.entries.size
  }
}
