/*
 * Checks the translation catalogues from two sides: the JSON files as they lie on disk, for their
 * key sets and order, and the running translator, for the texts that come out of it. The
 * translation cases switch the locale with setLocale and read through t, so they share one global
 * locale that is put back after each test. detectLocale is tested apart, as a mapping from a
 * language tag to one of the three locales.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { detectLocale, i18n, setLocale, t } from '.'

// Read the files as written: the bundler turns the imported catalogues into compiled messages.
function keysOf(name: string): string[] {
  // Dotted string keys keep their file order through JSON.parse, so the cases below can compare by
  // position.
  return Object.keys(JSON.parse(readFileSync(join(__dirname, `${name}.json`), 'utf8')))
}

const LAST_EIGHT = [
  'setting.nickname',
  'setting.gender',
  'setting.birthday',
  'setting.click-settings',
  'setting.please-enter-a-nickname',
  'setting.secrecy',
  'setting.male',
  'setting.female',
]

// The locale is module state: without this reset, a case ending in English would leave the next
// one reading English.
afterEach(() => setLocale('zh-Hans'))

describe('catalogues', () => {
  it('zh-Hans holds 71 keys; en and zh-Hant the first 63 in the same order', () => {
    const full = keysOf('zh-Hans')
    expect(full).toHaveLength(71)
    expect(new Set(full).size).toBe(71)
    // 71 keys less the shared 63 leaves these eight, which must stay at the end of the file.
    expect(full.slice(63)).toEqual(LAST_EIGHT)
    expect(keysOf('en')).toEqual(full.slice(0, 63))
    expect(keysOf('zh-Hant')).toEqual(full.slice(0, 63))
  })

  it.each([
    ['zh-Hans', ['点击登录', '点击获取微信昵称', '余额', '积分', '优惠券', '个人信息', '头像']],
    [
      'en',
      ['login', 'get wechat nickname', 'balance', 'integral', 'coupon', 'personal information', 'Avatar'],
    ],
    ['zh-Hant', ['點擊登入', '點擊獲取微信昵稱', '餘額', '積分', '優惠券', '個人資訊', '頭像']],
  ] as const)('the texts pages use, in %s', (locale, texts) => {
    setLocale(locale)
    const keys = [
      'system.click-login',
      'system.get-wechat-nickname',
      'mall.balance',
      'mall.integral',
      'mall.coupon',
      'page.personal-information',
      'avatar',
    ]
    expect(keys.map((k) => t(k))).toEqual(texts)
  })

  it.each(['en', 'zh-Hant'] as const)('a key %s lacks falls back to Simplified Chinese', (locale) => {
    setLocale(locale)
    expect(LAST_EIGHT.map((k) => t(k))).toEqual([
      '昵称',
      '性别',
      '生日',
      '点击设置',
      '请输入昵称',
      '保密',
      '男',
      '女',
    ])
  })

  it('fills placeholders and keeps an unknown key visible as itself', () => {
    // Still zh-Hans here, set by the reset after the preceding test.
    expect(t('setting.x-second-reacquire', { seconds: 42 })).toBe('42秒后重新获取')
    setLocale('en')
    expect(t('setting.x-second-reacquire', { seconds: 42 })).toBe('Resend in 42s')
    expect(t('no.such-key')).toBe('no.such-key')
    expect(i18n.global.locale.value).toBe('en')
  })
})

describe('detectLocale', () => {
  // The script or region decides between the Chinese variants, and the lowercase zh-hk row shows
  // that case does not matter. Other languages, an empty tag and undefined end at English.
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-hk', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['en-US', 'en'],
    ['ja-JP', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s → %s', (lang, locale) => {
    expect(detectLocale(lang)).toBe(locale)
  })
})
