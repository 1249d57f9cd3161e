// The console's one way to the backend: POST /router with the staff cookie (same origin) and the session's
// CSRF token. A lost session sends the page to sign-in and brings it back after; a refused role is said plainly.
import type { Router } from 'vue-router'
import { CSRF_HEADER } from '@protocol/admin'
import { FINANCE_INTENT_ACTIONS } from '@protocol/admin-finance'
import { INTENT_HEADER } from '@protocol/common'
import type { AdminAction, DataOf, ResultOf } from './types'

export { CSRF_HEADER }
export const SIGNED_OUT = 401
export const FORBIDDEN = 403
export const SIGN_IN_ROUTE = 'sign-in'

/** A refusal or failure of an action, with the backend's code and its message for the staff member. */
export class ActionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ActionError'
  }
}

interface Hooks {
  /** the session is gone (expired, signed out elsewhere) */
  signedOut(): void
  /** the role may not do this, or the page's token went stale */
  forbidden(message: string): void
}

let csrf = ''
let hooks: Hooks = { signedOut() {}, forbidden() {} }

export function setCsrf(token: string): void {
  csrf = token
}

export function setApiHooks(next: Hooks): void {
  hooks = next
}

/** Where the sign-in page may send someone back to: a path of this console, never another site. */
export function safeTarget(target: unknown): string {
  return typeof target === 'string' && target.startsWith('/') && !target.startsWith('//') ? target : '/'
}

/**
 * The hooks for a console whose router is `router`: 401 → the session is forgotten (`forget`, else the guard
 * would take the page for signed in) and the page goes to sign-in, keeping the page asked for.
 */
export function routerHooks(router: Router, say: (message: string) => void, forget: () => void): Hooks {
  return {
    signedOut() {
      forget()
      const here = router.currentRoute.value
      if (here.name === SIGN_IN_ROUTE) return
      void router.replace({ name: SIGN_IN_ROUTE, query: { redirect: here.fullPath } })
    },
    forbidden: say,
  }
}

export interface CallOptions {
  /** a 401 is an answer here (the session check at start), not a reason to leave the page */
  signedOutIsAnswer?: boolean
}

const INTENT_BYTES = 18

/** A fresh intent key: 24 characters of the URL-safe alphabet. */
export function newIntentKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(INTENT_BYTES))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}

/** The money moves carry a fresh key per call, so a resent request never moves the money twice. */
export function intentHeaders(name: string): Record<string, string> {
  return FINANCE_INTENT_ACTIONS.has(name) ? { [INTENT_HEADER]: newIntentKey() } : {}
}

export async function call<N extends AdminAction>(
  name: N,
  data: DataOf<N>,
  options: CallOptions = {},
): Promise<ResultOf<N>> {
  let res: Response
  try {
    res = await fetch('/router', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf, ...intentHeaders(name) },
      body: JSON.stringify({ $url: name, data }),
    })
  } catch {
    throw new ActionError(0, '网络连接失败，请检查网络后重试')
  }
  let body: { code?: unknown; msg?: unknown } & Record<string, unknown>
  try {
    body = (await res.json()) as typeof body
  } catch {
    throw new ActionError(res.status || 500, `服务器出错了（${res.status}），请稍后重试`)
  }
  const code = typeof body.code === 'number' ? body.code : 500
  const msg = typeof body.msg === 'string' && body.msg ? body.msg : '操作失败，请稍后重试'
  if (code === 0) return body as ResultOf<N>
  if (code === SIGNED_OUT) {
    csrf = ''
    if (!options.signedOutIsAnswer) hooks.signedOut()
  } else if (code === FORBIDDEN) hooks.forbidden(msg)
  throw new ActionError(code, msg)
}

/** Uploads one picture with the staff session (the shop's rules: size, type by its bytes); answers its address. */
export async function uploadPicture(file: Blob, filename = 'picture'): Promise<string> {
  const body = new FormData()
  body.append('file', file, filename)
  let res: Response
  try {
    res = await fetch('/upload', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { [CSRF_HEADER]: csrf },
      body,
    })
  } catch {
    throw new ActionError(0, '网络连接失败，请检查网络后重试')
  }
  const answer = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown; url?: unknown }
  if (answer.code === 0 && typeof answer.url === 'string') return answer.url
  const code = typeof answer.code === 'number' ? answer.code : res.status || 500
  const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : '上传失败，请稍后重试'
  if (code === SIGNED_OUT) hooks.signedOut()
  throw new ActionError(code, msg)
}

/**
 * Posts `body` to a file route (an export) with the staff session and saves what it answers under the name
 * its Content-Disposition gives; a refusal comes back as the actions' envelope and is thrown as theirs are.
 */
export async function downloadFile(path: string, body: unknown, fallbackName: string): Promise<void> {
  let res: Response
  try {
    res = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(body),
    })
  } catch {
    throw new ActionError(0, '网络连接失败，请检查网络后重试')
  }
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('json')) {
    const answer = (await res.json().catch(() => ({}))) as { code?: unknown; msg?: unknown }
    const code = typeof answer.code === 'number' ? answer.code : res.status || 500
    const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : '导出失败，请稍后重试'
    if (code === SIGNED_OUT) hooks.signedOut()
    else if (code === FORBIDDEN) hooks.forbidden(msg)
    throw new ActionError(code, msg)
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName
  const url = URL.createObjectURL(await res.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  URL.revokeObjectURL(url)
}
