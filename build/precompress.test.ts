// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import precompress, { MIN_BYTES, precompressFiles } from './precompress'

/**
 * Compresses real files in a temporary folder, first through precompressFiles alone and then
 * through a whole Vite build with the plugin. The folder is made once and shared, so the cases
 * stay apart by file name and the build works in a subfolder of its own. Where variants are
 * expected they are decompressed again; elsewhere their absence on disk is checked.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-precompress-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Picks the decompressor by extension, so a variant written in the wrong format throws here
 * instead of passing because a file exists.
 */
function decoded(file: string, ext: '.br' | '.gz'): string {
  const raw = readFileSync(file + ext)
  return (ext === '.br' ? brotliDecompressSync(raw) : gunzipSync(raw)).toString()
}

describe('precompressFiles', () => {
  // The rows without variants drop out at different steps. The tiny script has 18 bytes, under
  // MIN_BYTES; the picture's extension is not in the list, although its 4096 equal bytes would
  // shrink well; the random bytes are compressed but come out no smaller; the manifest has a
  // fitting extension and size but lies under .vite/.
  it.each<[string, string, string | Buffer, boolean]>([
    [
      'a large script',
      'assets/app-1.js',
      `export const words = ${JSON.stringify('商品 goods '.repeat(400))}`,
      true,
    ],
    [
      'a large style sheet',
      'assets/app-1.css',
      '.goods-card { padding: 24rpx; color: #333; }\n'.repeat(100),
      true,
    ],
    ['a script under the threshold', 'assets/tiny-1.js', 'export const a = 1', false],
    ['a picture', 'assets/photo-1.png', Buffer.alloc(MIN_BYTES * 4, 7), false],
    ['a script that does not shrink', 'assets/noise-1.js', randomBytes(MIN_BYTES * 4), false],
    ['the build manifest', '.vite/manifest.json', JSON.stringify({ pad: 'x'.repeat(MIN_BYTES * 2) }), false],
  ])('%s (%s)', async (_label, name, body, expectVariants) => {
    const file = join(dir, name)
    // Each name includes a folder, which writeFileSync would not create by itself.
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, body)
    const written = await precompressFiles(dir, [name])
    if (!expectVariants) {
      expect(written).toEqual([])
      expect(existsSync(file + '.br') || existsSync(file + '.gz')).toBe(false)
      return
    }
    expect(written.sort()).toEqual([`${name}.br`, `${name}.gz`])
    for (const ext of ['.br', '.gz'] as const) expect(decoded(file, ext)).toBe(body.toString())
  })
})

describe('the build plugin', () => {
  it('leaves .br and .gz beside the emitted page and chunks, not beside public files', async () => {
    const root = join(dir, 'app')
    mkdirSync(join(root, 'public'), { recursive: true })
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><html><head><title>t</title></head><body>${'<p>货</p>'.repeat(300)}<script type="module" src="/main.js"></script></body></html>`,
    )
    writeFileSync(join(root, 'main.js'), `document.title = ${JSON.stringify('首页 '.repeat(800))}`)
    // At over 2400 bytes and with a compressible extension, this picture would get variants if it
    // were in the bundle, so their absence cannot be put down to its size.
    writeFileSync(
      join(root, 'public', 'big.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(600)}</svg>`,
    )
    const outDir = join(root, 'out')
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompress()],
      build: { outDir, manifest: true },
    })
    const assets = readdirSync(join(outDir, 'assets'))
    // The emitted name carries a hash, so the script is found by its ending; app.js.br does not
    // end in .js and cannot be picked by mistake.
    const script = assets.find((f) => f.endsWith('.js'))
    expect(script).toBeDefined()
    expect(assets).toEqual(expect.arrayContaining([`${script}.br`, `${script}.gz`]))
    expect(decoded(join(outDir, 'assets', script as string), '.br')).toContain('首页')
    expect(decoded(join(outDir, 'index.html'), '.gz')).toContain('<p>货</p>')
    expect(existsSync(join(outDir, 'big.svg.br'))).toBe(false)
    expect(existsSync(join(outDir, '.vite', 'manifest.json.br'))).toBe(false)
  })
})
