/*
 * Runs the action client against a stubbed `fetch` and a real router on a memory history.
 * `backend` queues the answers and hands back the list of requests made, while `consoleAt` opens a
 * page and connects the client's hooks to that router; the cases then look at the error thrown,
 * the request sent or the route reached. The token and the hooks are module state in the client
 * and so outlive a test: the token is reset before each client test, the hooks stay as last
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import {
  ActionError,
  call,
  CSRF_HEADER,
  routerHooks,
  safeTarget,
  setApiHooks,
  setCsrf,
  SIGN_IN_ROUTE,
} from './api'

type Answer = { status?: number; body: unknown } | Error

/**
 * Answers are used up in call order, and once the queue is empty a bare success envelope is
 * returned. An Error is thrown out of `fetch`, as a dead network would be, and a string body goes
 * out as it is, so it need not be JSON.
 */
function backend(...answers: Answer[]) {
  const sent: { url: string; init: RequestInit }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      const a = answers.shift() ?? { body: { code: 0, msg: '' } }
      if (a instanceof Error) throw a
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
      return new Response(text, { status: a.status ?? 200 })
    }),
  )
  return sent
}

const header = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name]

async function consoleAt(path: string) {
  const page = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/sign-in', name: SIGN_IN_ROUTE, component: page },
      { path: '/goods', name: 'goods', component: page },
    ],
  })
  // Awaited so that `currentRoute` is already the page asked for when a hook reads it; that is
  // where the redirect address comes from.
  await router.push(path)
  const said: string[] = []
  setApiHooks(
    routerHooks(
      router,
      (m) => said.push(m),
      () => {},
    ),
  )
  return { router, said }
}

describe('the action client', () => {
  beforeEach(() => setCsrf(''))
  afterEach(() => vi.unstubAllGlobals())

  it('posts the action with the session cookie and its CSRF token, and answers the fields', async () => {
    const sent = backend({ body: { code: 0, msg: '', goods: { _id: 'g1' } } })
    setCsrf('tok-1')
    const answer = await call('admin/goods.get', { _id: 'g1' })
    expect(answer.goods._id).toBe('g1')
    const [{ url, init }] = sent
    expect(url).toBe('/router')
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('same-origin')
    expect(header(init, CSRF_HEADER)).toBe('tok-1')
    expect(JSON.parse(String(init.body))).toEqual({ $url: 'admin/goods.get', data: { _id: 'g1' } })
  })

  it('a lost session goes to sign-in keeping the page asked for, and forgets the token', async () => {
    const { router } = await consoleAt('/goods?name=杯&page=2')
    // The second answer serves the later call, whose only purpose is to show which token is sent
    // after the 401.
    const sent = backend({ body: { code: 401, msg: '请先登录后台' } }, { body: { code: 0, msg: '' } })
    setCsrf('tok-1')
    await expect(call('admin/goods.list', {})).rejects.toMatchObject({ code: 401, message: '请先登录后台' })
    // The hook starts `router.replace` without waiting for it, so the call rejects before the
    // navigation has landed and the route has to be polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(SIGN_IN_ROUTE))
    expect(router.currentRoute.value.query.redirect).toBe('/goods?name=杯&page=2')
    await call('admin/staff.me', {})
    expect(header(sent[1]!.init, CSRF_HEADER)).toBe('')
  })

  it.each([
    ['the session check at start, where 401 is an answer', '/goods', { signedOutIsAnswer: true }],
    ['a 401 on the sign-in page itself', '/sign-in', {}],
  ])('stays put on %s', async (_label, path, options) => {
    const { router } = await consoleAt(path)
    backend({ body: { code: 401, msg: '请先登录后台' } })
    await expect(call('admin/staff.me', {}, options)).rejects.toBeInstanceOf(ActionError)
    // Gives a navigation the hook might have started time to land; compared at once, the path
    // would look unchanged even after a redirect.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('a refused role is said plainly, and the page stays', async () => {
    const { router, said } = await consoleAt('/goods')
    backend({ body: { code: 403, msg: '没有权限执行此操作' } })
    await expect(call('admin/staff.list', {})).rejects.toMatchObject({ code: 403 })
    expect(said).toEqual(['没有权限执行此操作'])
    expect(router.currentRoute.value.fullPath).toBe('/goods')
  })

  // The code comes from the best source left: 0 when no response arrived, the HTTP status when the
  // body is not JSON, and 500 when JSON arrives without a numeric code, even though that response
  // had status 200.
  it.each<[string, Answer, number, RegExp]>([
    ['no network', new TypeError('Failed to fetch'), 0, /网络/],
    ['a proxy page instead of an envelope', { status: 502, body: '<html>Bad Gateway</html>' }, 502, /502/],
    ['a refusal with no message', { body: { code: 400 } }, 400, /操作失败/],
    ['an envelope without a code', { body: { msg: 'x' } }, 500, /x/],
  ])('%s is an ActionError with a message to show', async (_label, answer, code, message) => {
    backend(answer)
    const e = await call('admin/category.tree', {}).catch((err: unknown) => err)
    expect(e).toBeInstanceOf(ActionError)
    expect(e).toMatchObject({ code })
    expect((e as Error).message).toMatch(message)
  })
})

describe('where sign-in sends back to', () => {
  // `//host` begins with a slash yet names another host, so the first slash alone does not decide.
  // The array is what the router yields for a key given twice in the address.
  it.each<[unknown, string]>([
    ['/goods?page=2', '/goods?page=2'],
    ['//evil.example.com/x', '/'],
    ['https://evil.example.com', '/'],
    ['goods', '/'],
    [['/goods'], '/'],
    [undefined, '/'],
  ])('%j → %s', (target, path) => {
    expect(safeTarget(target)).toBe(path)
  })
})
