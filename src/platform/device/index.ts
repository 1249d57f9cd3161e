// Device services a phone kit would give us, built on what a browser offers. Nothing here talks to a remote host.
import { toast } from '../feedback'
import { wgs84ToGcj02, type LatLng } from './coords'

export { wgs84ToGcj02, outOfChina, type LatLng } from './coords'

export const LOCATION_TIMEOUT = 10_000
const COPIED_TEXT = '已复制'
const LINK_COPIED_TEXT = '链接已复制，快去分享吧'
const COPY_FAILED_TEXT = '复制失败，请手动复制'
const COPY_COORDS_TEXT = '复制坐标'
const CLOSE_TEXT = '关闭'
const NO_PHONE_TEXT = '暂无联系电话'
const SAFE_AREA_SIDES = ['top', 'right', 'bottom', 'left'] as const

/** Copies text; resolves false when the browser allows neither the clipboard API nor the old copy command. */
export async function setClipboard(
  text: string,
  { silent = false }: { silent?: boolean } = {},
): Promise<boolean> {
  let ok = false
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      ok = true
    }
  } catch {
    ok = false
  }
  if (!ok) ok = copyWithTextarea(text)
  if (!silent) toast(ok ? COPIED_TEXT : COPY_FAILED_TEXT)
  return ok
}

/** The clipboard's text; "" when it is empty or the browser does not let the page read it. */
export async function getClipboard(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? ''
  } catch {
    return ''
  }
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export interface GetLocationOptions {
  /** Told why the device gave no position (denied, unavailable, timed out). */
  onError?: (message: string) => void
  timeout?: number
}

/** The device position in GCJ-02, or null when the device refuses or fails. */
export function getLocation({
  onError,
  timeout = LOCATION_TIMEOUT,
}: GetLocationOptions = {}): Promise<LatLng | null> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      onError?.('geolocation unavailable')
      resolve(null)
      return
    }
    geo.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
      (err) => {
        onError?.(err.message || `geolocation error ${err.code}`)
        resolve(null)
      },
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    )
  })
}

export interface OpenLocationOptions extends LatLng {
  name?: string
  address?: string
}

export function coordinateText({ latitude, longitude }: LatLng): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`
}

/** Shows where a place is: its name, address and coordinates, with a button that copies the coordinates. */
export async function openLocation(place: OpenLocationOptions): Promise<void> {
  const coords = coordinateText(place)
  const message = [place.address, `坐标：${coords}`].filter(Boolean).join('\n')
  try {
    const { showConfirmDialog } = await import('../feedback/vant')
    await showConfirmDialog({
      title: place.name || '位置',
      message,
      messageAlign: 'left',
      confirmButtonText: COPY_COORDS_TEXT,
      cancelButtonText: CLOSE_TEXT,
    })
    await setClipboard(coords)
  } catch {
    // closed
  }
}

/** Keeps only what a dialled number can hold, so a record cannot smuggle anything else into the link. */
export function dialableNumber(phone: string): string {
  return String(phone ?? '').replace(/[^\d+*#,;]/g, '')
}

export function makePhoneCall(phone: string): boolean {
  const number = dialableNumber(phone)
  if (!number) {
    toast(NO_PHONE_TEXT)
    return false
  }
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}

export interface ShareContent {
  title?: string
  summary?: string
  href: string
  imageUrl?: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

function absoluteUrl(href: string): string {
  try {
    return new URL(href, location.href).toString()
  } catch {
    return href
  }
}

/** The system share sheet where the browser has one; elsewhere the link is copied for the shopper to paste. */
export async function share({ title, summary, href }: ShareContent): Promise<ShareOutcome> {
  const url = absoluteUrl(href)
  const data: ShareData = { title, text: summary, url }
  if (
    typeof navigator.share === 'function' &&
    (typeof navigator.canShare !== 'function' || navigator.canShare(data))
  ) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
      // not allowed here (no user gesture, permissions): copy instead
    }
  }
  const copied = await setClipboard(url, { silent: true })
  toast(copied ? LINK_COPIED_TEXT : COPY_FAILED_TEXT)
  return copied ? 'copied' : 'failed'
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  platform: string
  language: string
  safeAreaInsets: SafeAreaInsets
}

function readSafeAreaInsets(): SafeAreaInsets {
  const insets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return insets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    SAFE_AREA_SIDES.map((s) => `padding-${s}:env(safe-area-inset-${s},0px);`).join('')
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  for (const side of SAFE_AREA_SIDES) {
    const n = parseFloat(style.getPropertyValue(`padding-${side}`))
    insets[side] = Number.isFinite(n) ? n : 0
  }
  probe.remove()
  return insets
}

export function getSystemInfo(): SystemInfo {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: /android/i.test(navigator.userAgent)
      ? 'android'
      : /iphone|ipad|ipod/i.test(navigator.userAgent)
        ? 'ios'
        : 'web',
    language: navigator.language || 'zh-CN',
    safeAreaInsets: readSafeAreaInsets(),
  }
}

/** Lowers the on-screen keyboard by letting go of the focused field. */
export function hideKeyboard(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}
