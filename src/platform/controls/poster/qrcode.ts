// QR images as data addresses. The encoder is loaded on first use, so no page pays for it before then.

/** Quiet zone around the code, in modules; scanners need some white around the finder squares. */
const QR_MARGIN = 2

/** A square PNG of `text` as a QR code, `size` pixels wide. */
export async function qrCodeImage(text: string, size: number): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toDataURL(text, { width: Math.round(size), margin: QR_MARGIN, errorCorrectionLevel: 'M' })
}
