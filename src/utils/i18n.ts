// The localisation step of start-up: picks the language (query "lang", the stored
// choice, the configuration's), stores the choice back, and creates the vue-i18n
// translator with the message tables. Screens show fixed texts; the language mainly
// reaches the servers as the request header `lang`.
import { createI18n } from 'vue-i18n'
import { FALLBACK_LOCALE, storeLanguage } from '@/utils/language'
import { setLanguageHandler } from '@/utils/Tool'
import enUS from '@/utils/locales/en-US'
import enUSLater from '@/utils/locales/en-US-later'
import zhCN from '@/utils/locales/zh-CN'

/** Delay after which the second English table is merged in. */
export const LATE_MESSAGES_MS = 1000

/** Fresh message tables (the translator merges into its own copy). */
export function messages() {
  return { 'en-US': structuredClone(enUS), 'zh-CN': structuredClone(zhCN) }
}

export function setupI18n() {
  const lang = storeLanguage()
  const i18n = createI18n({
    legacy: false,
    locale: lang || FALLBACK_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages: messages(),
    missingWarn: false,
    fallbackWarn: false,
  })
  setLanguageHandler((next) => {
    // Any language code may be chosen; one without a table falls back to zh-CN.
    ;(i18n.global.locale as { value: string }).value = next || FALLBACK_LOCALE
  })
  setTimeout(() => i18n.global.mergeLocaleMessage('en-US', enUSLater), LATE_MESSAGES_MS)
  return i18n
}

export type AppI18n = ReturnType<typeof setupI18n>
