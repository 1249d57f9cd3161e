// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sniffImage } from './upload'

/**
 * Text parts become one byte per character, so signatures and raw numbers join at exact offsets:
 * 'RIFF' plus four size bytes puts 'WEBP' at offset 8, where sniffImage looks for it.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('sniffImage', () => {
  // The WAV row passes the RIFF test and fails only at offset 8; the short PNG holds 4 of 8
  // signature bytes, so the length check rejects it.
  it.each<[string, Buffer, ReturnType<typeof sniffImage>]>([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'jpg'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP (a WAV file)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG cut short', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['SVG behind an XML declaration', bytes('<?xml version="1.0"?><svg/>'), null],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_label, buf, kind) => {
    expect(sniffImage(buf)).toBe(kind)
  })
})
