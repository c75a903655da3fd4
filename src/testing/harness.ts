// Test support for every screen and app-core test: an in-memory platform, a fresh
// pinia, the request pipeline installed exactly as at start-up (real API catalogue,
// real default handlers), and a fake server that answers by API name from a table of
// replies. A request URL is mapped back to its API name through the catalogue.
//
//   const h = createScreenHarness({ replies: {
//     'UserCenter.userInfo': { code: 1, data: { user_id: 7 } },
//     'Shop.cartAdd': (data) => ({ code: data.goods_num === '0' ? 0 : 1, msg: 'ok' }),
//   } })
//   ...; await h.flush(); expect(h.callsTo('Shop.cartAdd')[0].data).toEqual({ ... })
//
// A reply function may return a promise (to answer later) or throw (a transport
// failure). An API without a reply never answers. Request data arrive as the server
// would read them: texts, nested records and lists decoded from the form / query.
import qs from 'qs'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { setPlatform } from '@/platform'
import type { HttpRequest, HttpResponse } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { config } from '@/config'
import { api, resetNav, type ApiName } from '@/utils/registry'
import { treatEveryScreenAsBuilt } from '@/utils/screens'
import { install } from '@/utils/Request/request'
import { pipelineSettings } from '@/utils/Request/startup'
import { createAppStore } from '@/utils/store'

/** The base URL requests go to in tests. */
export const TEST_HOST = 'https://api.test'

// Server answers are arbitrary JSON records.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyBody = Record<string, any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyFunction = (data: Record<string, any>, request: HttpRequest) => ReplyBody | Promise<ReplyBody>
export type Reply = ReplyBody | ReplyFunction
/** Replies by API name; a misspelt name does not compile. */
export type Replies = Partial<Record<ApiName, Reply>>

export interface RecordedCall {
  /** The API name the URL belongs to, or null for a URL outside the catalogue. */
  apiName: ApiName | null
  method: 'GET' | 'POST'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: Record<string, any>
  /** Query entries of a POST's URL (the shop entries of a shop API). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  query: Record<string, any>
  header: Record<string, string>
  url: string
}

export interface ScreenHarnessOptions extends MemoryPlatformOptions {
  replies?: Replies
  /**
   * Navigation treats the screens still to come as built: for tests of where an entry
   * leads. Otherwise a route whose screen is not in the build toasts "功能即将开放".
   */
  everyScreenBuilt?: boolean
}

export interface ScreenHarness {
  platform: MemoryPlatform
  pinia: Pinia
  /** The reply table; change it between steps of a test. */
  replies: Replies
  /** Every request, in order. */
  calls: RecordedCall[]
  callsTo(apiName: ApiName): RecordedCall[]
  /** Lets pending answers, their handlers and the screen's re-render run (works with fake timers). */
  flush(): Promise<void>
}

/** "/index.php?s=/api/x/y" of a URL, whatever its host and further query entries. */
function endpointOf(url: string): string {
  const parsed = new URL(url, TEST_HOST)
  const s = parsed.searchParams.get('s')
  return s === null ? parsed.pathname : `${parsed.pathname}?s=${s}`
}

interface CatalogueEntry {
  apiName: ApiName
  method: 'GET' | 'POST'
}

function catalogue(): Map<string, CatalogueEntry[]> {
  const index = new Map<string, CatalogueEntry[]>()
  for (const [module, { ActionList }] of Object.entries(api)) {
    for (const [action, record] of Object.entries(ActionList)) {
      if (!record.url) continue
      const key = endpointOf(record.url)
      const method = String(record.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
      index.set(key, [...(index.get(key) ?? []), { apiName: `${module}.${action}` as ApiName, method }])
    }
  }
  return index
}

/**
 * The API name of a request. Several names share a path (and some a method too); the
 * one with a reply wins, then one of the same method, then the first.
 */
function apiNameOf(index: Map<string, CatalogueEntry[]>, request: HttpRequest, replies: Replies): ApiName | null {
  const candidates = index.get(endpointOf(request.url)) ?? []
  const sameMethod = candidates.filter((entry) => entry.method === request.method)
  const pool = sameMethod.length > 0 ? sameMethod : candidates
  return (pool.find((entry) => Object.hasOwn(replies, entry.apiName)) ?? pool[0])?.apiName ?? null
}

function queryOf(url: string): Record<string, unknown> {
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const query = qs.parse(search) as Record<string, unknown>
  delete query.s
  return query
}

let current: ScreenHarness | null = null

/** The harness created last (screens are mounted on it). */
export function currentHarness(): ScreenHarness | null {
  return current
}

export function createScreenHarness(options: ScreenHarnessOptions = {}): ScreenHarness {
  const platform = createMemoryPlatform(options)
  setPlatform(platform)
  resetNav()
  treatEveryScreenAsBuilt(options.everyScreenBuilt ?? false)
  const pinia = createAppStore()
  install({ ...pipelineSettings(config), hostUrl: TEST_HOST })

  const index = catalogue()
  const harness: ScreenHarness = {
    platform,
    pinia,
    replies: options.replies ?? {},
    calls: [],
    callsTo: (apiName) => harness.calls.filter((call) => call.apiName === apiName),
    async flush() {
      for (let turn = 0; turn < 50; turn += 1) await Promise.resolve()
      await flushPromises()
    },
  }

  platform.http.handler = async (request): Promise<HttpResponse> => {
    const apiName = apiNameOf(index, request, harness.replies)
    const query = queryOf(request.url)
    const data = request.method === 'GET' ? query : (qs.parse(request.body ?? '') as Record<string, unknown>)
    harness.calls.push({ apiName, method: request.method, data, query: request.method === 'GET' ? {} : query, header: { ...request.header }, url: request.url })
    const reply = apiName === null ? undefined : harness.replies[apiName]
    if (reply === undefined) return new Promise<HttpResponse>(() => undefined)
    const body = typeof reply === 'function' ? await reply(data, request) : reply
    // Through JSON, as a real transport would: the screen gets its own copy.
    return { statusCode: 200, header: { 'content-type': 'application/json' }, data: JSON.parse(JSON.stringify(body)) }
  }
  current = harness
  return harness
}
