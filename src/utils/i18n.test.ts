/*
 * Checks how the translator and the stored language move together under a fake clock. The
 * localisation tests call setupI18n on a fresh harness, let time pass and read both sides back,
 * while a last check walks the message tables themselves. A stored language has to be seeded
 * before setupI18n, which picks the language once, as it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, type ScreenHarness } from '@/testing/harness'
import { SetLanguage } from '@/utils/Tool'
import { setupI18n } from './i18n'
import { useFakeTimersPerTest } from '@/testing/timers'

let h: ScreenHarness

useFakeTimersPerTest()

beforeEach(() => {
  h = createScreenHarness()
})

describe('localisation step', () => {
  it('takes the stored language, writes it back and translates with it', async () => {
    h.platform.storage.setItem('qvl_lang', 'en-US')
    const { global } = setupI18n()
    await vi.advanceTimersByTimeAsync(0)
    expect(global.locale.value).toBe('en-US')
    expect(global.t('Common.Home')).toBe('Home')
    expect(h.platform.storage.getItem('qvl_lang')).toBe('en-US')
  })

  it('with nothing stored keeps the stored choice empty', async () => {
    setupI18n()
    await vi.advanceTimersByTimeAsync(0)
    // Only the translator gets the zh-CN fallback: storeLanguage returns '' and writes that same
    // '' back.
    expect(h.platform.storage.data.get('qvl_lang')).toBe('')
  })

  it('merges the second English table 1000 ms later', async () => {
    h.platform.storage.setItem('qvl_lang', 'en-US')
    const { global } = setupI18n()
    // One millisecond short of LATE_MESSAGES_MS the first table still answers; the next one fires
    // the merge, which overwrites keys of the same name.
    await vi.advanceTimersByTimeAsync(999)
    expect(global.t('friendly')).toBe('hello')
    await vi.advanceTimersByTimeAsync(1)
    expect([global.t('Common.Home'), global.t('Common.People'), global.t('friendly')]).toEqual(['Home-us', 'People-us', 'hello-us'])
  })

  it('SetLanguage switches the translator and the stored choice', async () => {
    const { global } = setupI18n()
    // Has to follow setupI18n, whose handler points the switch at this test's translator.
    SetLanguage({ lang: 'en-US' })
    await vi.advanceTimersByTimeAsync(0)
    expect(global.t('friendly')).toBe('hello')
    expect(h.platform.storage.getItem('qvl_lang')).toBe('en-US')
  })
})

describe('message tables', () => {
  // The app ships the runtime build of vue-i18n, which shows a text with placeholders,
  // links or plural forms as written; every text must be plain.
  it('hold plain texts only', async () => {
    // The late table is not part of messages(), so it is added by hand.
    const tables = [...Object.values((await import('./i18n')).messages()), (await import('@/utils/locales/en-US-later')).default]
    // Recurses into nested groups, so a Home text inside Common is checked like a top-level one.
    const texts = (table: object): string[] => Object.values(table).flatMap((value) => (typeof value === 'string' ? [value] : texts(value as object)))
    for (const text of tables.flatMap(texts)) expect(text).not.toMatch(/[{}@|]/)
  })
})
