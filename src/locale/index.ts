// Interface texts in three languages. The language follows the device; a key the current catalogue lacks
// is shown in Simplified Chinese. Pages call `t()` (the global composer, no app plugin needed), so the
// catalogues and their runtime load with the first page that shows such a text, not with the first screen.
import { createI18n } from 'vue-i18n'
import zhHans from './zh-Hans.json'
import en from './en.json'
import zhHant from './zh-Hant.json'

export const LOCALES = ['zh-Hans', 'en', 'zh-Hant'] as const
export type AppLocale = (typeof LOCALES)[number]
export const FALLBACK_LOCALE: AppLocale = 'zh-Hans'

const TRADITIONAL_TAGS = /^zh[-_](tw|hk|mo|hant)\b/i

/** zh-TW, zh-HK, zh-MO and zh-Hant-* read Traditional; any other Chinese reads Simplified; the rest English. */
export function detectLocale(language: string | undefined): AppLocale {
  const tag = (language ?? '').trim()
  if (TRADITIONAL_TAGS.test(tag)) return 'zh-Hant'
  if (/^zh\b/i.test(tag)) return 'zh-Hans'
  return 'en'
}

function deviceLanguage(): string | undefined {
  return typeof navigator !== 'undefined' ? navigator.language : undefined
}

export const i18n = createI18n({
  legacy: false,
  locale: detectLocale(deviceLanguage()),
  fallbackLocale: FALLBACK_LOCALE,
  messages: { 'zh-Hans': zhHans, en, 'zh-Hant': zhHant },
  missingWarn: false,
  fallbackWarn: false,
})

/** The text of a key in the current language, with named values for placeholders like `{seconds}`. */
export function t(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key)
}

export function setLocale(locale: AppLocale): void {
  i18n.global.locale.value = locale
}

export default i18n
