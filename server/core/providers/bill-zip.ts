// The few parts of the zip format a provider's bill archive needs: the central directory, and
// entries stored or deflated. Archives that span disks or use zip64 are refused.
import { inflateRawSync } from 'node:zlib'

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
/** a bill is small; anything far larger is not one */
const MAX_ENTRY_BYTES = 64 * 1024 * 1024

/** The entries of a zip archive, by name, uncompressed. */
export function unzip(zip: Buffer): Map<string, Buffer> {
  let end = -1
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--)
    if (zip.readUInt32LE(i) === EOCD) {
      end = i
      break
    }
  if (end < 0) throw new Error('not a zip archive')
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  const out = new Map<string, Buffer>()
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL) throw new Error('a broken zip directory')
    const flags = zip.readUInt16LE(at + 8)
    const method = zip.readUInt16LE(at + 10)
    const packed = zip.readUInt32LE(at + 20)
    const size = zip.readUInt32LE(at + 24)
    const nameLen = zip.readUInt16LE(at + 28)
    const skip = nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    const rawName = zip.subarray(at + 46, at + 46 + nameLen)
    // bit 11: the name is UTF-8; Chinese archivers otherwise write GBK
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'gbk').decode(rawName)
    at += 46 + skip
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL) throw new Error('a broken zip entry')
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    if (start + packed > zip.length) throw new Error(`zip entry ${name} is cut short`)
    const data = zip.subarray(start, start + packed)
    if (method === 0) out.set(name, Buffer.from(data))
    else if (method === 8) out.set(name, inflateRawSync(data, { maxOutputLength: MAX_ENTRY_BYTES }))
    else throw new Error(`zip entry ${name}: method ${method} is not read`)
    if (out.get(name)!.length !== size) throw new Error(`zip entry ${name} is not its stated size`)
  }
  return out
}
