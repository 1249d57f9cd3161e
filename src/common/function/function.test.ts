import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({
  config: { debug: false, interceptor: { fail: () => false }, goodsPage: 'goods-detail' },
  navigateTo: vi.fn(),
  currentRoute: vi.fn(() => null as { path: string; query: Record<string, string> } | null),
  devicePosition: vi.fn(),
  share: vi.fn(async () => 'shared'),
  callFunction: vi.fn(),
}))

vi.mock('@/app.config', () => ({ appConfig: h.config }))
vi.mock('@/platform/router', () => ({ navigateTo: h.navigateTo, currentRoute: h.currentRoute }))
vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/device', () => ({ getLocation: h.devicePosition, share: h.share }))
vi.mock('@/platform/backend/callFunction', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/backend/callFunction')>()
  return { ...real, callFunction: h.callFunction }
})

import myfn, { callFunctionForCache, cacheKey, onShareAppMessage, appShare } from '.'
import { getState, setState } from '@/store'

const EMPTY_USER = { userInfo: {}, mchInfo: {}, inviteCode: '', login: {} }

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  h.config.debug = false
  h.config.goodsPage = 'goods-detail'
  setState('$user', EMPTY_USER)
})
afterEach(() => vi.useRealTimers())

describe('callFunctionForCache', () => {
  type Handlers = {
    success?: (r: unknown) => void
    fail?: (r: unknown) => void
    complete?: (r: unknown) => void
  }
  /** The backend answers through the handlers, as the action client does. */
  function backendAnswers(res: { code: number; msg: string; [k: string]: unknown }): void {
    h.callFunction.mockImplementation(async (opts: Handlers) => {
      if (res.code === 0) opts.success?.(res)
      else opts.fail?.(res)
      opts.complete?.(res)
      return res
    })
  }

  it('keys the cache by action and compact JSON of the data', () => {
    expect(cacheKey('client/pub.getIndexNotice', {})).toBe('pub-client/pub.getIndexNotice-{}')
    expect(cacheKey('client/pub.getComponentsList', { name: 'index' })).toBe(
      'pub-client/pub.getComponentsList-{"name":"index"}',
    )
  })

  it('first call: loading until the fresh answer, which is cached; next call: cached at once, then fresh', async () => {
    const page = { loading: false }
    const seen: unknown[] = []
    let loadingWhenCalled: boolean | undefined
    h.callFunction.mockImplementationOnce(async (opts: Handlers) => {
      loadingWhenCalled = page.loading
      const res = { code: 0, msg: 'ok', rows: ['v1'] }
      opts.success?.(res)
      opts.complete?.(res)
      return res
    })
    await callFunctionForCache({
      url: 'client/pub.getIndexNotice',
      loading: { that: page, name: 'loading' },
      success: (r) => seen.push(r),
    })
    expect(loadingWhenCalled).toBe(true)
    expect(page.loading).toBe(false)

    backendAnswers({ code: 0, msg: 'ok', rows: ['v2'] })
    const second = callFunctionForCache({
      url: 'client/pub.getIndexNotice',
      loading: { that: page, name: 'loading' },
      success: (r) => seen.push(r),
    })
    expect(page.loading).toBe(false)
    await second
    expect(seen).toEqual([
      { code: 0, msg: 'ok', rows: ['v1'] },
      { code: 0, msg: 'ok', rows: ['v1'] },
      { code: 0, msg: 'ok', rows: ['v2'] },
    ])
    expect(JSON.parse(localStorage.getItem('pub-client/pub.getIndexNotice-{}') ?? '')).toEqual({
      code: 0,
      msg: 'ok',
      rows: ['v2'],
    })
  })

  it('a failed call hands the failure to fail and keeps the cached answer', async () => {
    localStorage.setItem(
      'pub-client/pub.getIndexNotice-{}',
      JSON.stringify({ code: 0, msg: 'ok', rows: ['old'] }),
    )
    backendAnswers({ code: -9003, msg: '网络开小差了！' })
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    await callFunctionForCache({ url: 'client/pub.getIndexNotice', success, fail, complete })
    expect(success.mock.calls).toEqual([[{ code: 0, msg: 'ok', rows: ['old'] }]])
    expect(fail).toHaveBeenCalledWith({ code: -9003, msg: '网络开小差了！' })
    expect(complete).toHaveBeenCalled()
    expect(JSON.parse(localStorage.getItem('pub-client/pub.getIndexNotice-{}') ?? '')).toEqual({
      code: 0,
      msg: 'ok',
      rows: ['old'],
    })
  })

  it('a damaged cache entry is ignored, not shown', async () => {
    localStorage.setItem('pub-client/pub.getBannerList-{}', '"just text"')
    backendAnswers({ code: 0, msg: 'ok' })
    const success = vi.fn()
    await callFunctionForCache({ url: 'client/pub.getBannerList', success })
    expect(success).toHaveBeenCalledTimes(1)
  })
})

describe('share card', () => {
  beforeEach(() =>
    setState('$user.mchInfo', {
      share: { title: 'Zelvano 优选', image: '/static/share.svg', mp_weixin_id: 'gh_1' },
    }),
  )

  it.each([
    ['C9', '/pages/goods/goods-detail?_id=g1', '/pages/goods/goods-detail?_id=g1&inviteCode=C9'],
    ['C9', '/pages/index/index', '/pages/index/index?inviteCode=C9'],
    ['', '/pages/goods/goods-detail?_id=g1', '/pages/goods/goods-detail?_id=g1'],
  ])('invite code %j: %s is shared as %s', (code, path, shared) => {
    setState('$user.userInfo.my_invite_code', code)
    expect(onShareAppMessage({ path })).toEqual({
      title: 'Zelvano 优选',
      path: shared,
      imageUrl: '/static/share.svg',
    })
  })

  it('without a path, shares the page on top with its query; given title and image win', () => {
    setState('$user.userInfo.my_invite_code', 'C9')
    h.currentRoute.mockReturnValue({ path: '/pages/goods/goods-list', query: { category_id: 'c 1' } })
    expect(onShareAppMessage({ title: '好物', imageUrl: '/x.svg' })).toEqual({
      title: '好物',
      path: '/pages/goods/goods-list?category_id=c%201&inviteCode=C9',
      imageUrl: '/x.svg',
    })
  })

  it('share to WeChat: web link without the invite code, defaults from the merchant card and the nickname', async () => {
    setState('$user.userInfo', { nickname: '小明', my_invite_code: 'C9' })
    setState('$user.mchInfo.h5_root_path', 'https://shop.example/h5/')
    h.config.debug = true
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await appShare({ pagePath: '/pages/goods/goods-detail?_id=g1' })
    expect(h.share).toHaveBeenCalledWith({
      title: 'Zelvano 优选',
      summary: '来自 小明 的分享',
      href: 'https://shop.example/h5/pages/goods/goods-detail?_id=g1',
      imageUrl: '/static/share.svg',
    })
    const logged = log.mock.calls.map((c) => c[1]).find(Boolean) as { miniProgram: unknown }
    expect(logged.miniProgram).toEqual({
      id: 'gh_1',
      path: 'pages/goods/goods-detail?_id=g1&inviteCode=C9',
      type: 1,
      webUrl: 'https://shop.example/h5/pages/goods/goods-detail?_id=g1',
    })
    log.mockRestore()
  })
})

describe('user functions', () => {
  // the merchant's days (China time, UTC+8), whatever zone the machine runs in
  const china = (mo: number, d: number, h = 0, m = 0) => Date.UTC(2024, mo - 1, d, h - 8, m)
  it.each([
    ['not a member', null, china(5, 10, 9), 0],
    ['joined 23:59 yesterday', china(5, 9, 23, 59), china(5, 10, 0, 1), 2],
    ['joined this morning', china(5, 10, 7), china(5, 10, 23, 59), 1],
    ['joined a month ago', china(4, 10, 12), china(5, 10, 8), 31],
  ])('getVipDay: %s', (_label, since, now, day) => {
    setState('$user.userInfo.vip_get_time', since)
    expect(myfn.user.getVipDay(now)).toBe(day)
  })

  it('getLocation asks the device at most every 35 s and stores the position', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0))
    const t0 = Date.now()
    h.devicePosition.mockResolvedValue({ latitude: 39.9, longitude: 116.4 })
    const first = await myfn.user.getLocation()
    vi.setSystemTime(t0 + 20_000)
    const second = await myfn.user.getLocation()
    vi.setSystemTime(t0 + 40_000)
    h.devicePosition.mockResolvedValue({ latitude: 31.2, longitude: 121.5 })
    const third = await myfn.user.getLocation()
    expect(h.devicePosition).toHaveBeenCalledTimes(2)
    expect(first).toEqual({ latitude: 39.9, longitude: 116.4, lastTime: t0 })
    expect(second).toEqual(first)
    expect(third).toEqual({ latitude: 31.2, longitude: 121.5, lastTime: t0 + 40_000 })
    expect(JSON.parse(localStorage.getItem('tovmall-location') ?? '')).toEqual(third)
  })

  it('getLocation never fails its caller: an old position when the device refuses, else nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    h.devicePosition.mockImplementation(async ({ onError }: { onError: (m: string) => void }) => {
      onError('User denied Geolocation')
      return null
    })
    const complete = vi.fn()
    await expect(myfn.user.getLocation(complete)).resolves.toBeNull()
    expect(complete).toHaveBeenCalledWith(null)
    expect(warn).toHaveBeenCalledWith('getLocation-error', 'User denied Geolocation')
    const old = { latitude: 1, longitude: 2, lastTime: Date.now() - 3_600_000 }
    localStorage.setItem('tovmall-location', JSON.stringify(old))
    await expect(myfn.user.getLocation()).resolves.toEqual(old)
    warn.mockRestore()
  })

  it('isVerify reads the staff flag', () => {
    expect(myfn.user.isVerify()).toBe(false)
    setState('$user.userInfo.is_verify_staff', true)
    expect(myfn.user.isVerify()).toBe(true)
  })
})

describe('goods functions', () => {
  it.each([
    [{ validity_type: 0 }, '长期有效'],
    [{}, '长期有效'],
    [{ validity_type: 1, validity_days: 30 }, '购买后30天内有效'],
    [{ validity_type: 1 }, ''],
    [
      {
        validity_type: 2,
        // 10:00 on 1 January and 23:00 on 31 December, China time
        validity_start: Date.UTC(2024, 0, 1, 2),
        validity_end: Date.UTC(2024, 11, 31, 15),
      },
      '有效期：2024-01-01 至 2024-12-31',
    ],
    [{ validity_type: 2, validity_start: new Date(2024, 0, 1).getTime() }, ''],
  ] as const)('getValidityTimeStr(%j) = %j', (goods, text) => {
    expect(myfn.goods.getValidityTimeStr(goods)).toBe(text)
  })

  it('pageToDetail opens the detail by id and hands the record over', () => {
    const goods = { _id: 'g/1', name: '茶' }
    myfn.goods.pageToDetail(goods)
    const [{ url, success }] = h.navigateTo.mock.calls[0] as [{ url: string; success: (r: unknown) => void }]
    expect(url).toBe('/pages/goods/goods-detail?_id=g%2F1')
    const emit = vi.fn()
    success({ eventChannel: { emit } })
    expect(emit).toHaveBeenCalledWith('data', goods)
  })

  it.each([
    ['goods-detail', '/pages/goods/goods-detail?_id=g%2F1'],
    ['goods-info', '/pages/goods/goods-info?_id=g%2F1'],
  ])('goodsPageUrl opens the goods page set in the configuration record (%s)', (setting, url) => {
    h.config.goodsPage = setting
    expect(myfn.goods.goodsPageUrl('g/1')).toBe(url)
    myfn.goods.pageToDetail({ _id: 'g/1' })
    expect((h.navigateTo.mock.calls[0] as [{ url: string }])[0].url).toBe(url)
  })
})

describe('salesman functions', () => {
  it('reads the web root and the default card from the merchant info', () => {
    expect([myfn.salesman.getH5RootPath(), myfn.salesman.getDefaultShare()]).toEqual(['', {}])
    setState('$user.mchInfo', { h5_root_path: 'https://shop.example/h5//', share: { title: 'T' } })
    expect([myfn.salesman.getH5RootPath(), myfn.salesman.getDefaultShare()]).toEqual([
      'https://shop.example/h5',
      { title: 'T' },
    ])
    expect(getState('$user.mchInfo.share')).toEqual({ title: 'T' })
  })

  it.each([
    [{ nickname: '小明', mobile: '13800138000' }, '小明'],
    [{ nickname: '  ', mobile: '13800138000' }, '138****8000'],
    [{}, '匿名用户'],
    [null, '匿名用户'],
  ])('getName(%j) = %s', (fan, name) => {
    expect(myfn.salesman.getName(fan)).toBe(name)
  })
})
