/*
 * Mounts the salesman centre with the backend, router, dialogs, clipboard and QR code mocked, and
 * checks what it calls and shows. A load asks for the centre first; its answer decides whether
 * rewards are unlocked and whether the upgrade check runs. Tests change centre or answers before
 * calling open, because the page starts loading once it is opened. The invitation tests then go
 * through the share button, with the web root taken from the merchant record in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import { setState } from '@/store'

/**
 * Created with vi.hoisted because the vi.mock factories below run before the imports and refer to
 * these functions.
 */
const m = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  goHome: vi.fn(),
  alert: vi.fn(),
  toast: vi.fn(),
  setClipboard: vi.fn(),
  qrCodeImage: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))
vi.mock('@/platform/router', () => ({
  navigateTo: m.navigateTo,
  redirectTo: m.redirectTo,
  goHome: m.goHome,
  currentRoute: () => null,
}))
vi.mock('@/platform/feedback', () => ({ alert: m.alert, toast: m.toast, confirm: vi.fn() }))
vi.mock('@/platform/device', () => ({ setClipboard: m.setClipboard, share: vi.fn() }))
vi.mock('@/platform/controls/poster', () => ({ qrCodeImage: m.qrCodeImage }))

import CentrePage from './index.vue'

/**
 * Bean amounts are in cents: 1500 is shown as 15.00. The parts add up, 1500 withdrawable plus 800
 * locked making 2300.
 */
const USER = {
  _id: 'u1',
  nickname: '演示用户',
  my_invite_code: 'AB12',
  fx: { is_fx: true, lv: 2 },
  account_reward: { allow: 1500, lock: 800, total: 2300 },
}
const MCH = { fx: { level_rule: [{ lv: 2, name: '金牌推广员' }] }, h5_root_path: 'https://shop.example' }
let centre: Record<string, unknown>
/**
 * Answers by action url. The mock looks them up at call time, so a test may replace one entry
 * after beforeEach has run.
 */
let answers: Record<string, Record<string, unknown>>

function open() {
  return openWithEntry().w
}
/**
 * Returns the page entry as well, for tests that fire page events such as the pull-down refresh.
 */
function openWithEntry() {
  const entry = new PageEntry({
    route: { path: 'pages/salesman/index', title: '业务中心' },
    path: '/pages/salesman/index',
    query: {},
  })
  const w = mount(CentrePage, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { teleport: true } },
  })
  entry.setTop(true)
  entry.markMounted()
  return { w, entry }
}
/**
 * The backend urls in call order, so a toEqual on this list checks sequence and count together.
 */
const urls = () => m.callFunction.mock.calls.map(([o]) => (o as { url: string }).url)
const tapGrid = async (w: ReturnType<typeof open>, title: string) => {
  const item = w.findAll('.van-grid-item').find((g) => g.text().includes(title))
  await item?.find('.van-grid-item__content').trigger('click')
}

beforeEach(() => {
  centre = {
    code: 0,
    msg: 'ok',
    userInfo: USER,
    noticeList: [],
    mchInfo: MCH,
    share: { url: '', qrcode: '' },
    unlockRewardCount: 0,
  }
  // Unlocking 600 moves it from locked to withdrawable: 1500 + 600 = 2100 and 800 - 600 = 200,
  // with the total still 2300.
  answers = {
    'client/salesman.unlockReward': {
      code: 0,
      unlockReward: true,
      unlockCount: 2,
      unlockAmount: 600,
      userInfo: { ...USER, account_reward: { allow: 2100, lock: 200, total: 2300 } },
      mchInfo: MCH,
    },
    'client/salesman.autoUpgradeLv': { code: 0, msg: 'ok', isUpgrade: false, lv: 2 },
  }
  // An action with no entry in answers gets a plain success, so a test lists just the answers it
  // cares about. centre is read inside the function, which makes a later reassignment take effect.
  m.callFunction.mockImplementation(async (opts: { url: string }) =>
    opts.url === 'client/salesman.getSalesmanCenter' ? centre : (answers[opts.url] ?? { code: 0, msg: 'ok' }),
  )
  m.setClipboard.mockResolvedValue(true)
  // Set again before each test because one test below stores a merchant without a web root, and
  // the store outlives a mounted page.
  setState('$user.mchInfo', MCH)
})
afterEach(() => vi.clearAllMocks())

describe('the salesman centre', () => {
  it('sends a shopper who is not a salesman to the application, without a dialog', async () => {
    // Code -2 means the shopper is no salesman: the page redirects and stays silent, unlike the -1
    // case below, which shows its message.
    centre = { code: -2, msg: '您还不是推广大使' }
    const w = open()
    await flushPromises()
    expect(m.redirectTo).toHaveBeenCalledWith('/pages/salesman/apply-salesman')
    expect(m.alert).not.toHaveBeenCalled()
    await tapGrid(w, '我的粉丝')
    expect(m.navigateTo).not.toHaveBeenCalled()
  })

  it('keeps the grid inert after another failure and says why', async () => {
    centre = { code: -1, msg: '系统繁忙' }
    const w = open()
    await flushPromises()
    expect(m.alert).toHaveBeenCalledWith('系统繁忙')
    await tapGrid(w, '我的钱包')
    expect(m.navigateTo).not.toHaveBeenCalled()
    // A failed load must stop the sequence, so the upgrade check that follows a good load is not
    // sent.
    expect(urls()).not.toContain('client/salesman.autoUpgradeLv')
  })

  it('unlocks due rewards once per load and shows the withdrawable beans after it', async () => {
    centre = { ...centre, unlockRewardCount: 2 }
    const w = open()
    await flushPromises()
    // The unlock has to come after the centre's answer, which carries the number due, and it is
    // sent once although two rewards are waiting.
    expect(urls()).toEqual([
      'client/salesman.getSalesmanCenter',
      'client/salesman.unlockReward',
      'client/salesman.autoUpgradeLv',
    ])
    // 21.00 is the 2100 from the unlock answer; the centre's own answer still said 1500, so the
    // page must adopt the newer user record.
    expect(w.find('[data-test=allow]').text()).toBe('21.00')
    expect(w.text()).toContain('当前可提现金豆 ￥21.00')
    expect(w.find('[data-test=level]').text()).toBe('金牌推广员')
  })

  it.each<[string, { unlockRewardCount: number }]>([
    ['no rewards due', { unlockRewardCount: 0 }],
    ['due rewards that another call took first', { unlockRewardCount: 1 }],
  ])('with %s opens no reward dialog', async (_, over) => {
    centre = { ...centre, ...over }
    // Here the unlock succeeds as a call but reports nothing unlocked, which is what the second
    // row needs: the request goes out, yet no dialog may follow.
    answers['client/salesman.unlockReward'] = { code: 0, unlockReward: false, unlockCount: 0 }
    const w = open()
    await flushPromises()
    // The count due doubles as the expected number of calls: with 0 due no unlock is sent, with 1
    // due exactly one is.
    expect(urls().filter((u) => u === 'client/salesman.unlockReward').length).toBe(over.unlockRewardCount)
    expect(w.text()).not.toContain('当前可提现金豆')
  })

  it('congratulates on an upgrade and opens the grid once loaded', async () => {
    answers['client/salesman.autoUpgradeLv'] = {
      code: 0,
      msg: '恭喜您升级为金牌推广员',
      isUpgrade: true,
      lv: 2,
    }
    const w = open()
    await flushPromises()
    // The message comes from the upgrade answer, and the second argument is the dialog title. With
    // isUpgrade false, as in the default answer, there is nothing to congratulate on.
    expect(m.alert).toHaveBeenCalledWith('恭喜您升级为金牌推广员', '恭喜')
    await tapGrid(w, '我的粉丝')
    expect(m.navigateTo).toHaveBeenCalledWith('/pages/salesman/user-list/user-list')
    await tapGrid(w, '进入商城')
    expect(m.goHome).toHaveBeenCalled()
  })

  it.each(['复制链接', '分享图片'])('%s without a web root gives no link', async (way) => {
    // Just the store's merchant record loses its root; the centre's answer still carries one.
    setState('$user.mchInfo', { ...MCH, h5_root_path: '' })
    const w = open()
    await flushPromises()
    await w.find('.centre__share').trigger('click')
    const button = w.findAll('.centre__way').find((b) => b.text() === way)
    await button?.trigger('click')
    await flushPromises()
    expect(m.toast).toHaveBeenCalledWith('商家未设置h5域名')
    expect(m.setClipboard).not.toHaveBeenCalled()
    // Both ways have to stop at the missing root, before a link is copied or a QR code is drawn
    // from it.
    expect(m.qrCodeImage).not.toHaveBeenCalled()
  })

  it('shows the loading indicator on the first load only, and holds a refresh for one second', async () => {
    // Faking just these two functions puts the one-second hold under the test's control and leaves
    // other scheduling real, so flushPromises can still settle the mocked calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, entry } = openWithEntry()
    await flushPromises()
    // fire hands back what the page's handlers returned; the single promise here is what keeps the
    // pull-down indicator open.
    const [refresh] = entry.fire('pullDownRefresh') as [Promise<void>]
    let settled = false
    void refresh.then(() => (settled = true))
    await flushPromises()
    const loads = m.callFunction.mock.calls
      .map(([o]) => o as { url: string; loading?: boolean })
      .filter((o) => o.url === 'client/salesman.getSalesmanCenter')
    // The first load asks for the loading indicator and the refresh does not, since the pull-down
    // already shows one.
    expect(loads.map((o) => o.loading)).toEqual([true, false])
    // The backend has already answered, so only the timer is left: at 999 ms the refresh must
    // still be pending, and one more millisecond releases it.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(settled).toBe(true)
    w.unmount()
    // Restored last so that the following tests wait on real timers again.
    vi.useRealTimers()
  })

  it('copies the link with the invite code', async () => {
    const w = open()
    await flushPromises()
    await w.find('.centre__share').trigger('click')
    await w
      .findAll('.centre__way')
      .find((b) => b.text() === '复制链接')
      ?.trigger('click')
    await flushPromises()
    // The link is root, landing path and encoded invite code. Silent is expected because the page
    // shows its own toast, checked next.
    expect(m.setClipboard).toHaveBeenCalledWith('https://shop.example/pages/index/index?inviteCode=AB12', {
      silent: true,
    })
    expect(m.toast).toHaveBeenCalledWith('链接已复制，请直接粘贴发送给好友！')
  })
})
