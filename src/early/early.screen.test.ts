import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, TEST_HOST, type ScreenHarness } from '@/testing'
import StartupDiagram from '@/pages/Refueling/page/StartupDiagram/StartupDiagram.vue'
import Index from '@/pages/Refueling/page/Index/Index.vue'
import { EARLY_MAX_AGE_MS, requestKey, takeEarlyAnswer, type EarlyAnswer } from '@/platform/web/early'
import { coverRequest, homeRequest } from './requests'
import { useFakeTimersPerTest } from '@/testing/timers'

// The page script's requests are only of use when they are, to the byte, the ones the
// screens send: compared here with what the real start screen and home tab send.

const HERE = { latitude: 39.909, longitude: 116.39742, accuracy: 5 }

function sentBy(h: ScreenHarness, apiName: 'Refueling.getRunningCover' | 'Refueling.home') {
  const call = h.callsTo(apiName)[0]
  return { url: call.url.slice(TEST_HOST.length), header: call.header }
}

useFakeTimersPerTest()

afterEach(() => {
  delete window.__earlyStart
})

describe('early requests', () => {
  it.each([
    ['no login, no language', {}],
    ['a stored login and language', { TOKEN: 'token-1', qvl_lang: 'en-US' }],
  ])('match the start screen and the home tab, %s', async (_name, storage: Record<string, string>) => {
    const h = createScreenHarness({
      storage,
      everyScreenBuilt: true,
      replies: { 'Refueling.getRunningCover': { code: 0 }, 'Refueling.home': { code: 1, data: {} } },
    })
    h.platform.location.script({ service: true, permission: 1, position: HERE })
    const read = (key: string) => h.platform.storage.getItem(key)
    const { screenWidth: width, screenHeight: height } = h.platform.device.info

    mountScreen(StartupDiagram)
    await vi.advanceTimersByTimeAsync(0)
    expect(coverRequest({ width, height }, read)).toEqual(sentBy(h, 'Refueling.getRunningCover'))

    mountScreen(Index, { route: 'pages/Refueling/page/Index/Index' })
    await h.flush()
    expect(homeRequest(HERE, read)).toEqual(sentBy(h, 'Refueling.home'))
  })
})

describe('taking an early answer', () => {
  const answer: Promise<EarlyAnswer> = Promise.resolve({ status: 200, header: {}, text: '{}' })

  function sentAt(sentAt: number) {
    const request = homeRequest(HERE, () => '')
    window.__earlyStart = { answers: new Map([[requestKey(request.url, request.header), { sentAt, answer }]]) }
    return request
  }

  it('gives it once, to the same URL and header in any order', () => {
    const { url, header } = sentAt(1_000)
    const reordered = Object.fromEntries(Object.entries(header).reverse())
    expect(takeEarlyAnswer(`${url}&page=2`, header, 1_000)).toBeNull()
    expect(takeEarlyAnswer(url, { ...header, TOKEN: 'other' }, 1_000)).toBeNull()
    expect(takeEarlyAnswer(url, reordered, 1_000)).toBe(answer)
    expect(takeEarlyAnswer(url, header, 1_000)).toBeNull()
  })

  it('drops it once it is older than a position fix may be', () => {
    const { url, header } = sentAt(1_000)
    expect(takeEarlyAnswer(url, header, 1_000 + EARLY_MAX_AGE_MS + 1)).toBeNull()
  })
})
