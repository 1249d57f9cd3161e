// What the app does once when it starts, and the start-up routine the login page runs again.
import { appConfig } from '@/app.config'
import { ACTIONS } from '@protocol/actions'
import { callAction } from '@/platform/backend/action'
import { endSession } from '@/platform/backend/session'
import { getToken, hasValidToken } from '@/platform/backend/token'
import { navigateTo } from '@/platform/router'
import { onMidButtonTap } from '@/platform/tabbar'
import { setState } from '@/store'
import myfn from '@/common/function'

const HALL_ROUTE = '/pages/index/game'
const UPGRADE_ROUTE = '/pages/platform/upgrade'
const SCENE_INVITE = 1
const APP_VERSION = '1.1.0'
const APP_VERSION_CODE = 110

function log(...args: unknown[]): void {
  if (appConfig.debug === true) console.log('[launch]', ...args)
}

function decodeTwice(value: string): string | null {
  try {
    return decodeURIComponent(decodeURIComponent(value))
  } catch {
    return null
  }
}

/**
 * Reads the invite code a launch brings: a scene "1:<code>" (URL-encoded twice, as QR codes carry it)
 * wins over a plain `inviteCode`. Gives back the query with `inviteCode` set from the scene.
 */
export function applyScene(query: Record<string, string>): Record<string, string> {
  const out = { ...query }
  if (typeof query.scene === 'string' && query.scene !== '') {
    const pieces = (decodeTwice(query.scene) ?? '').split(':')
    // The scene's code replaces any plain one, even when it is empty: the scene is what the QR code says.
    if (Number(pieces[0]) === SCENE_INVITE) out.inviteCode = pieces[1] ?? ''
  }
  return out
}

let watchingVisibility = false

/** The app coming to the front or going behind: a log line each in a debug build, nothing else. */
function logShowAndHide(): void {
  if (watchingVisibility || typeof document === 'undefined') return
  watchingVisibility = true
  document.addEventListener('visibilitychange', () =>
    log(document.visibilityState === 'hidden' ? 'hide' : 'show'),
  )
}

export function launch(query: Record<string, string> = {}): void {
  log('launch', query)
  logShowAndHide()
  appConfig.myfn = myfn
  onMidButtonTap(() => navigateTo(HALL_ROUTE))
  // a cart restored from lifeData shows its count on the orders tab from the start
  myfn.cart.updateBadge()

  const q = applyScene(query)
  if (q.inviteCode) {
    setState('$user.inviteCode', q.inviteCode)
    log('inviteCode', q.inviteCode)
  }

  // Not awaited: pages may show the merchant info of the last start until this answers.
  void callAction(
    ACTIONS.pub.getMchInfo,
    {},
    {
      debug: false,
      success: (res) => {
        if (res.mchInfo && typeof res.mchInfo === 'object') setState('$user.mchInfo', res.mchInfo)
      },
    },
  )

  void init()
}

/** Signed in means a stored token that has not expired; an expired one is cleared with its user record. */
export function checkToken(now: number = Date.now()): boolean {
  if (hasValidToken(now)) return true
  if (getToken() !== '') endSession()
  return false
}

/** Asks whether a newer app version exists; shows the upgrade prompt with the answer when it does. */
export async function checkUpgrade(): Promise<boolean> {
  const version = {
    appid: appConfig.app?.appid ?? '',
    appVersion: appConfig.app?.versionName ?? APP_VERSION,
    wgtVersion: appConfig.app?.versionCode ?? APP_VERSION_CODE,
  }
  const res = await callAction(ACTIONS.upgrade.checkVersion, version, {
    // A shopper is not told that the version check itself failed; the next start asks again.
    needAlert: false,
    debug: false,
  })
  if (res.code !== 0 || res.hasNew !== true) return false
  void navigateTo({ url: UPGRADE_ROUTE, success: ({ eventChannel }) => eventChannel.emit('data', res) })
  return true
}

export async function init(): Promise<void> {
  const signedIn = checkToken()
  log('token check', signedIn)
  await checkUpgrade()
}
