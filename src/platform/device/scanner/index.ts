// The code scanner: resolves with what the code says, or null when the shopper gives up.
import { createApp, h } from 'vue'
import ScannerSheet from './ScannerSheet.vue'

export { makeDecoder, nativeDetector, decodeImageData, type FrameDecoder } from './decode'

let open: Promise<string | null> | null = null

/** One scanner at a time: a second call while it is open waits for the same result. */
export function scanCode(): Promise<string | null> {
  open ??= new Promise<string | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(ScannerSheet, {
          onDone: (result: string | null) => {
            app.unmount()
            host.remove()
            open = null
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
  return open
}
