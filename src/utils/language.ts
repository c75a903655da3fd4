// The app's language choice, apart from the translator (src/utils/i18n.ts): the request
// pipeline sends the stored choice as its `lang` header from the first request on,
// while the translator and its tables load after the first screen is drawn.
import { config } from '@/config'
import { GetStorage, LANG_KEY, SetStorage } from '@/utils/storage'
import { GetQueryString } from '@/utils/Tool'

/** Used by the translator when no language is chosen (the stored choice stays empty). */
export const FALLBACK_LOCALE = 'zh-CN'

/** The first non-empty of: the query's "lang", the stored choice, the configuration's `lang`. */
function chooseLanguage(): string {
  const configured = (config as { lang?: string }).lang
  return GetQueryString('lang') || GetStorage(LANG_KEY) || configured || ''
}

/** Picks the language and writes the choice back to the device; returns it. */
export function storeLanguage(): string {
  const lang = chooseLanguage()
  void SetStorage(LANG_KEY, lang)
  return lang
}
