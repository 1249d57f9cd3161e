// Which of a provider's ways fits the browser the shopper is in.

export type PayScene = 'h5' | 'jsapi' | 'native'

export function inWechat(ua: string = navigator.userAgent): boolean {
  return /MicroMessenger/i.test(ua)
}

/**
 * WeChat's own browser pays in place (JSAPI), which needs the shopper's openid; a phone browser
 * goes to the provider's page (H5); a desktop browser shows a code to scan (Native).
 */
export function payScene(openid: string, ua: string = navigator.userAgent): PayScene {
  if (inWechat(ua)) return openid ? 'jsapi' : 'h5'
  return /Mobi|Android|iPhone|iPad|iPod|HarmonyOS/i.test(ua) ? 'h5' : 'native'
}
