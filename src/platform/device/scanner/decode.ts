// Reading a QR code from camera frames: the browser's own detector where it has one, else a small decoder
// loaded only now, so nothing of it weighs on a page that never scans.

/** Reads one frame; null when the frame holds no readable code. */
export interface FrameDecoder {
  kind: 'detector' | 'jsqr'
  decode(video: HTMLVideoElement): Promise<string | null>
}

/** frames larger than this are scaled down before the decoder reads them: enough for a code, far less work */
export const MAX_FRAME_SIDE = 640

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

function detectorClass(scope: object): BarcodeDetectorClass | null {
  const c = (scope as { BarcodeDetector?: unknown }).BarcodeDetector
  return typeof c === 'function' ? (c as BarcodeDetectorClass) : null
}

/** The browser's detector when it reads QR codes (some have the class but not the format). */
export async function nativeDetector(scope: object = globalThis): Promise<BarcodeDetectorLike | null> {
  const Detector = detectorClass(scope)
  if (!Detector) return null
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
    if (!formats.includes('qr_code')) return null
    return new Detector({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

/** The text of the first QR code in an RGBA image, or null. */
export async function decodeImageData(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): Promise<string | null> {
  const { default: jsQR } = await import('jsqr')
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code?.data ? code.data : null
}

function frameOf(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const w = video.videoWidth
  const h = video.videoHeight
  if (!w || !h) return null
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h))
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(video, 0, 0, canvas.width, canvas.height)
  return g.getImageData(0, 0, canvas.width, canvas.height)
}

export async function makeDecoder(scope: object = globalThis): Promise<FrameDecoder> {
  const detector = await nativeDetector(scope)
  if (detector) {
    return {
      kind: 'detector',
      async decode(video) {
        const found = await detector.detect(video)
        const text = found.find((b) => b.rawValue)?.rawValue
        return text ?? null
      },
    }
  }
  const canvas = document.createElement('canvas')
  return {
    kind: 'jsqr',
    async decode(video) {
      const frame = frameOf(video, canvas)
      return frame ? decodeImageData(frame.data, frame.width, frame.height) : null
    },
  }
}
