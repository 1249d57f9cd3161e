/*
 * Drives uploadFile through the real send and token code, with the global fetch replaced, so the
 * request built and the answer read back are both checked. The first case inspects the outgoing
 * call. The table then feeds in answers and failures and compares the code and message that come
 * out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../feedback', () => ({ alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { PlatformCodes } from './callFunction'
import { setToken } from './token'
import { uploadFile } from './upload'

let fetchMock: ReturnType<typeof vi.fn>

// A new mock for each case keeps mock.calls[0] the request of that case alone.
beforeEach(() => {
  localStorage.clear()
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

describe('uploadFile', () => {
  it('posts the file as multipart with the token and answers the stored address', async () => {
    setToken('t1', Date.now() + 60_000)
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ code: 0, msg: 'ok', url: '/static/uploads/x.png' })),
    )
    const res = await uploadFile(
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      'avatar.png',
    )
    expect(res).toEqual({ code: 0, msg: 'ok', url: '/static/uploads/x.png' })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/upload')
    const form = init.body as FormData
    // The Blob has no name of its own; uploadFile wraps it in a File to carry this one.
    expect((form.get('file') as File).name).toBe('avatar.png')
    // The headers are a plain object here, so the key must match TOKEN_HEADER letter for letter.
    expect((init.headers as Record<string, string>)['x-zelvano-token']).toBe('t1')
  })

  // Answers are built inside functions because a Response body can be read only once and a
  // rejection made early would go unhandled.
  it.each([
    [
      'a refusal keeps its code and message',
      () => Promise.resolve(new Response('{"code":-1,"msg":"只能上传图片"}')),
      -1,
      '只能上传图片',
    ],
    [
      'a dropped connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      PlatformCodes.SYSTEM_ERROR,
      '网络开小差了！',
    ],
    [
      'a non-result answer',
      () => Promise.resolve(new Response('<html>')),
      PlatformCodes.SYSTEM_ERROR,
      '网络开小差了！',
    ],
    [
      "the backend's fault, sent with HTTP 500, as with 200",
      () => Promise.resolve(new Response('{"code":500,"msg":"服务器开小差了，请稍后再试"}', { status: 500 })),
      500,
      '服务器开小差了，请稍后再试',
    ],
    [
      'the store away, HTTP 503',
      () => Promise.resolve(new Response('{"code":500,"msg":"服务器开小差了，请稍后再试"}', { status: 503 })),
      500,
      '服务器开小差了，请稍后再试',
    ],
    [
      "a proxy's error page",
      () => Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 })),
      PlatformCodes.SYSTEM_ERROR,
      '网络开小差了！',
    ],
  ])('%s', async (_label, impl, code, msg) => {
    fetchMock.mockImplementation(impl)
    const res = await uploadFile(new Blob(['x']))
    expect(res).toEqual({ code, msg })
  })
})
