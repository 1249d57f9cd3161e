// The share card of a page and the share to WeChat, both carrying the sharer's invite code.
import { appConfig } from '@/app.config'
import { currentRoute } from '@/platform/router'
import { getState } from '@/store'
import { appendQuery } from '@/utils'
import { getDefaultShare, getH5RootPath } from './salesman'

const INVITE_PARAM = 'inviteCode'
const HOME_PATH = '/pages/index/home'

export interface ShareCard {
  title: string
  path: string
  imageUrl: string
}

export interface ShareCardOptions {
  /** what the page's share handler was given */
  options?: unknown
  path?: string
  title?: string
  imageUrl?: string
}

function debugOn(): boolean {
  return appConfig.debug === true
}

function myInviteCode(): string {
  const code = getState<unknown>('$user.userInfo.my_invite_code')
  return typeof code === 'string' ? code : ''
}

function withInviteCode(path: string): string {
  const code = myInviteCode()
  return code ? appendQuery(path, INVITE_PARAM, code) : path
}

/** The page on top with its query, as a route starting with "/". */
export function currentPagePath(): string {
  const route = currentRoute()
  if (!route) return HOME_PATH
  const path = route.path.startsWith('/') ? route.path : `/${route.path}`
  // encodeURIComponent, not URLSearchParams: the router reads "+" as itself, not as a space.
  const qs = Object.entries(route.query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}

export function onShareAppMessage({ path, title, imageUrl }: ShareCardOptions = {}): ShareCard {
  const card = getDefaultShare()
  return {
    title: title || card.title || '',
    path: withInviteCode(path || currentPagePath()),
    imageUrl: imageUrl || card.image || '',
  }
}

export interface AppShareOptions {
  provider?: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  imageUrl?: string
  pagePath?: string
}

/** The mini-program half of the share; a browser build has no use for it and only logs it. */
export interface MiniProgramShare {
  id: string
  path: string
  /** 1 development build, 0 release */
  type: 0 | 1
  webUrl: string
}

export async function appShare({
  provider = 'weixin',
  scene = 'WXSceneSession',
  type = 5,
  title,
  summary,
  imageUrl,
  pagePath = '',
}: AppShareOptions = {}): Promise<void> {
  const nickname = getState<unknown>('$user.userInfo.nickname')
  const card = getDefaultShare()
  const href = `${getH5RootPath()}${pagePath}`
  const sharedPath = withInviteCode(pagePath)
  const miniProgram: MiniProgramShare = {
    id: card.mp_weixin_id ?? '',
    path: sharedPath.replace(/^\//, ''),
    type: debugOn() ? 1 : 0,
    webUrl: href,
  }
  const content = {
    title: title || card.title || '',
    summary: summary || `来自 ${typeof nickname === 'string' ? nickname : ''} 的分享`,
    href,
    imageUrl: imageUrl || card.image || '',
  }
  // the device layer loads with the first share, not with every page that offers one
  const { share } = await import('@/platform/device')
  const outcome = await share(content)
  if (debugOn()) console.log('[appShare]', { provider, scene, type, ...content, miniProgram, outcome })
}
