/** Recognises an image by its first bytes; the declared type of an upload is not trusted. */
export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]

function startsWith(buf: Uint8Array, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false
  return bytes.every((b, i) => buf[at + i] === b)
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0))
}

/** SVG is never recognised: it can carry script. */
export function sniffImage(buf: Uint8Array): ImageKind | null {
  if (startsWith(buf, PNG)) return 'png'
  if (startsWith(buf, JPEG)) return 'jpg'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp'
  return null
}

/**
 * Reads an uploaded file to its end. Answers null when it is over `limit`: the parser stops
 * passing bytes at the limit and marks the part truncated, which may happen only after the
 * last piece was read, so the mark is checked once the part has ended, never just per piece.
 * A body cut off before the part ends rejects.
 */
export async function readUpTo(
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  limit: number,
): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of file) {
    size += chunk.length
    if (size <= limit) chunks.push(chunk)
  }
  if (file.truncated || size > limit) return null
  return Buffer.concat(chunks)
}
