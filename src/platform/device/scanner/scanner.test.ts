/*
 * Checks the scanner in two layers: the decoding functions on their own, then the mounted sheet
 * with a fake camera. The decoding part draws a real QR code into raw pixels, so the bundled
 * decoder is run for real, while the browser detector is replaced by small classes. The sheet is
 * judged by its done event, which must carry the text or null and fire once. Camera, playback and
 * detector are faked before the sheet is mounted, because it starts using them from then on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QRCode from 'qrcode'
import { decodeImageData, nativeDetector } from './decode'
import ScannerSheet from './ScannerSheet.vue'

/** An RGBA picture of a QR code, `px` pixels a module, with a quiet zone. */
function qrImage(text: string, px = 4): { data: Uint8ClampedArray; width: number; height: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  // The quiet zone is four modules on each side: a code 25 modules wide at 4 pixels each gives (25
  // + 8) * 4 = 132 pixels.
  const width = (n + quiet * 2) * px
  const data = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Maps a pixel back to its module; with 4 pixels a module, x = 15 gives -1, still quiet
      // zone, and x = 16 gives module 0.
      const mx = Math.floor(x / px) - quiet
      const my = Math.floor(y / px) - quiet
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)
      // Blackens red, green and blue only; the end index is exclusive, so alpha keeps its 255 and
      // the pixel stays opaque.
      if (dark) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3)
    }
  }
  return { data, width, height: width }
}

describe('decoding', () => {
  it('reads the text of a QR code, and nothing from a blank frame', async () => {
    const text = 'ord_2026&x=1/../a b'
    const img = qrImage(text)
    expect(await decodeImageData(img.data, img.width, img.height)).toBe(text)
    const blank = new Uint8ClampedArray(100 * 100 * 4).fill(255)
    expect(await decodeImageData(blank, 100, 100)).toBeNull()
  })

  class Detector {
    static formats: string[] = []
    /**
     * Reads the list when called, so each row can set its own formats just before asking for a
     * detector.
     */
    static getSupportedFormats = () => Promise.resolve(Detector.formats)
    detect = () => Promise.resolve([])
  }
  // The scope is passed in, so the real globals stay untouched; its formats entry serves only this
  // test, as nativeDetector looks at BarcodeDetector alone.
  it.each([
    ['no detector class', {}, false],
    ['a detector without QR codes', { BarcodeDetector: Detector, formats: ['ean_13'] }, false],
    ['a detector that reads QR codes', { BarcodeDetector: Detector, formats: ['ean_13', 'qr_code'] }, true],
  ])('uses the browser detector only where it reads QR codes: %s', async (_, scope, native) => {
    Detector.formats = (scope as { formats?: string[] }).formats ?? []
    expect((await nativeDetector(scope)) !== null).toBe(native)
  })
})

describe('scanner screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  function withCamera(getUserMedia: () => Promise<MediaStream>): void {
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  }

  it('falls back to the paste field when the camera is refused; the pasted text, trimmed, is the result', async () => {
    withCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    const w = mount(ScannerSheet)
    // Lets the refused camera promise settle, so the paste field is on screen before it is looked
    // up.
    await flushPromises()
    expect(w.text()).toContain('无法使用相机，请粘贴或输入扫码内容')
    const ok = w.get('button[type=submit]')
    // Blanks alone count as empty, so the submit button must stay disabled.
    await w.get('input').setValue('   ')
    expect(ok.attributes('disabled')).toBeDefined()
    await w.get('input').setValue('  ord-1  ')
    await w.get('form').trigger('submit')
    expect(w.emitted('done')).toEqual([['ord-1']])
  })

  it('reads the camera with the browser detector, stops the camera, answers once; cancel answers null', async () => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream
    withCamera(() => Promise.resolve(stream))
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    // the test's stand-in stream is no MediaStream the DOM would take
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { set() {}, configurable: true })
    // Counts the reads: the first finds nothing, so the result can only come if the sheet tries
    // another frame.
    let reads = 0
    class Detector {
      static getSupportedFormats = () => Promise.resolve(['qr_code'])
      // the first frame has no code yet
      detect = () => Promise.resolve(++reads === 1 ? [] : [{ rawValue: 'ord-9' }])
    }
    vi.stubGlobal('BarcodeDetector', Detector)
    // Fake timers run through any wait between frames at once, along with the promises in between.
    vi.useFakeTimers()
    const w = mount(ScannerSheet)
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    expect(w.emitted('done')).toEqual([['ord-9']])
    expect(stop).toHaveBeenCalled()
    await w.get('.scanner__cancel').trigger('click')
    // Cancelling after a result adds no second answer, so whoever waits is not answered twice.
    expect(w.emitted('done')).toHaveLength(1)

    const again = mount(ScannerSheet)
    await again.get('.scanner__cancel').trigger('click')
    expect(again.emitted('done')).toEqual([[null]])
  })
})
