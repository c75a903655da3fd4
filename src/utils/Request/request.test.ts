/*
 * Exercises the request pipeline from the call a screen makes down to a fake platform, checking
 * what was sent, what the user saw and how the call's promise ended. A test usually sets a reply
 * or transport behaviour on the harness, starts a call, lets pending work run with `h.flush()`,
 * then reads the recorded calls, toasts, modals and loading state. Setup has to come before the
 * call, because settings are resolved and the indicator opened as soon as it starts. A call that
 * does not succeed stays pending, so such tests watch its promise instead of awaiting it. The
 * harness is shared through one variable that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import type { HttpResponse } from '@/platform'
import { createScreenHarness, TEST_HOST, type ReplyBody, type ScreenHarness } from '@/testing/harness'
import { GET, GetApi, install, Request, UploadImage, type CodeHandleTable, type FailKind, type RequestOptions } from './request'
import { pipelineSettings } from './startup'

/** Watches a promise without awaiting it. */
function track<T>(promise: Promise<T>) {
  // This one object is changed in place when the promise settles, so a test can hold it from the
  // start and read `state` after a flush. Awaiting instead would hang on calls that stay pending
  // by design.
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' }
  // Passing both callbacks to one `then` also handles the rejection, so a tracked call that fails
  // does not surface as an unhandled rejection in the run.
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  )
  return outcome
}

/** A reply the test releases when it wants the answer to arrive. */
function deferred(body: ReplyBody) {
  // The `!` is sound because a Promise executor runs synchronously: `release` is assigned before
  // the function returns it.
  let release!: () => void
  const answered = new Promise<ReplyBody>((resolve) => (release = () => resolve(body)))
  // `reply` hands out the same promise however often it is asked, so `release` may run before or
  // after the request arrives.
  return { reply: () => answered, release }
}

/**
 * Undefined until the first `beforeEach` has run. Code evaluated while the suite is being
 * collected, such as an `it.each` table, must not read it.
 */
let h: ScreenHarness

beforeEach(() => {
  // A new harness per test is what lets tests index `h.calls[0]` and compare whole toast lists
  // without counting what an earlier test left behind.
  h = createScreenHarness()
})

afterEach(() => {
  // Runs even when a test fails halfway, so the fake clock of one test cannot stall the flushes of
  // the next.
  vi.useRealTimers()
})

describe('URL, header and data', () => {
  it('sends the catalogue path below the base URL with wxapp_id, the two base headers and the stored values', async () => {
    h.replies['Refueling.home'] = { code: 1, data: [] }
    // `void` marks the promise as deliberately not awaited; here only the outgoing request
    // matters.
    void Request('Refueling.home', { page: 2 })
    await h.flush()
    const [call] = h.calls
    // The catalogue path already contains "?", so the GET data is joined with "&".
    expect(call.url.startsWith(`${TEST_HOST}/index.php?s=/api/petrol.Home/home&`)).toBe(true)
    expect(call).toMatchObject({ apiName: 'Refueling.home', method: 'GET', data: { wxapp_id: '10026', page: '2' } })
    // `toEqual` rejects extra headers. TOKEN and lang are present but empty because `headerOf`
    // writes an entry for each `localparameter` name even when nothing is stored.
    expect(call.header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      TOKEN: '',
      lang: '',
    })
  })

  // `dataOf` assigns configuration, module, API and call data in that order, so the last writer of
  // a key wins.
  it('lets the call data replace wxapp_id', async () => {
    h.replies['UserCenter.login'] = { code: 1 }
    void Request('UserCenter.login', { wxapp_id: '9', phone: '13900000001' })
    await h.flush()
    expect(h.calls[0].data).toEqual({ wxapp_id: '9', phone: '13900000001' })
  })

  // Guards against caching the header: storage is read while each request is being built, so a
  // value written between two calls shows up in the second one only.
  it('sends the token stored after a login on the next request, without a restart', async () => {
    h.replies['UserCenter.userInfo'] = { code: 1, data: {} }
    void Request('UserCenter.userInfo')
    await h.flush()
    h.platform.storage.setItem('TOKEN', 'tok-1')
    h.platform.storage.setItem('qvl_lang', 'en-US')
    void Request('UserCenter.userInfo')
    await h.flush()
    expect(h.calls.map((call) => [call.header.TOKEN, call.header.lang])).toEqual([
      ['', ''],
      ['tok-1', 'en-US'],
    ])
  })

  // The call's method beats the API's record, and case does not matter. A method the pipeline has
  // no sender for falls back to GET, so "PUT" is sent as GET without an error.
  it.each([
    ['UserCenter.getAgreement', {}, 'GET'],
    ['UserCenter.getUserAgreement', {}, 'GET'],
    ['Shop.cartAdd', {}, 'POST'],
    ['Shop.cartAdd', { method: 'get' }, 'GET'],
    ['Refueling.home', { method: 'Post' }, 'POST'],
    ['Refueling.home', { method: 'PUT' }, 'GET'],
  ] as const)('%s with %o is sent as %s', async (apiName, options, method) => {
    void Request(apiName, {}, options)
    await h.flush()
    expect(h.calls[0].method).toBe(method)
  })

  // Unknown names resolve to empty records, so `url` contributes nothing and the base URL is left
  // alone. Both kinds of unknown are covered: a missing module and a missing action in a known
  // module.
  it('sends an API name outside the catalogue to the bare base URL by GET, or by the method the call gives', async () => {
    // @ts-expect-error a name outside the catalogue
    void Request('Nowhere.action', { a: 1 })
    // @ts-expect-error an action its module does not declare
    void Request('Refueling.noSuchAction', {}, { method: 'POST' })
    await h.flush()
    // The GET carries its data in the query, while the POST URL stays bare because its data goes
    // into the body.
    expect(h.calls.map((call) => [call.url, call.method, call.apiName])).toEqual([
      [`${TEST_HOST}?wxapp_id=10026&a=1`, 'GET', null],
      [TEST_HOST, 'POST', null],
    ])
  })

  it('builds the URL from apiFormat when the configuration does not sign', () => {
    // Replaces the module-level configuration. `apiSign: false` makes `apiUrl` fill the
    // `apiFormat` template instead of joining the base URL and the API's `url`.
    install({ ...pipelineSettings(config), hostUrl: 'https://h', apiSign: false })
    expect(GetApi('Shop.cart')).toBe('https://h/User/Shop/cart')
    expect(GetApi('Shop.cart', { controlName: '', actionName: 'x' })).toBe('https://h/Shop/x')
  })

  it('sends a call to the apiFormat URL, with the segments the call gives, when the configuration does not sign', async () => {
    install({ ...pipelineSettings(config), hostUrl: TEST_HOST, apiSign: false })
    void Request('Shop.cart', { n: 1 })
    // `modularName` changes only the URL segment; the module and API records are still looked up
    // by "Shop.cart".
    void Request('Shop.cart', {}, { controlName: '', modularName: 'M', actionName: 'x' })
    await h.flush()
    // These are GET calls with data in the query, so the part after "?" is cut off to compare the
    // path alone.
    expect(h.calls.map((call) => call.url.split('?')[0])).toEqual([`${TEST_HOST}/User/Shop/cart`, `${TEST_HOST}/M/x`])
  })

  it.each([
    ['pro', ''],
    ['dev', config.hostUrl.dev],
    ['mock', config.hostUrl.mock],
  ] as const)('env %s selects base URL %s', (env, hostUrl) => {
    expect(pipelineSettings({ ...config, env }).hostUrl).toBe(hostUrl)
  })
})

describe('POST form body', () => {
  it('encodes nested records and lists with encoded brackets, leaves out entries without a value, sends empty values', async () => {
    h.replies['Refueling.createOrder'] = { code: 1 }
    // Covers the ways a value can be empty: `undefined` and `null` drop the whole entry, while ''
    // is kept and sent as "empty=".
    void Request('Refueling.createOrder', {
      form: { oil_amount: '200', note: 'a&b=c' },
      ids: [3, 4],
      empty: '',
      missing: undefined,
      none: null,
    })
    await h.flush()
    const [request] = h.platform.http.requests
    // The comparison is against the raw body, so order and escaping count. "%5B" and "%5D" are the
    // brackets of "form[oil_amount]", and "a&b=c" becomes "a%26b%3Dc", so it cannot split into
    // further pairs.
    expect(request.body).toBe(
      'wxapp_id=10026&form%5Boil_amount%5D=200&form%5Bnote%5D=a%26b%3Dc&ids%5B0%5D=3&ids%5B1%5D=4&empty=',
    )
    // The harness view is the same body decoded again; the numbers 3 and 4 come back as text
    // because a form carries no types.
    expect(h.calls[0].data).toEqual({ wxapp_id: '10026', form: { oil_amount: '200', note: 'a&b=c' }, ids: ['3', '4'], empty: '' })
  })
})

describe('shop parameters', () => {
  // Follows the key order of `getShopRequestData`, so reordering that object's keys breaks the URL
  // comparisons below. The token is empty as these tests store none.
  const shopPairs = 'wxapp_id=10026&token=&version=0316&env_version=release&platform=wechat'

  it('travel as query data of a shop GET', async () => {
    // The lower-case key "token" feeds the shop entry; the upper-case "TOKEN" key used for the
    // header is a separate stored value.
    h.platform.storage.setItem('token', 'shop-token')
    // `version: 'mine'` is there to lose: for a GET the shop entries are spread after the call
    // data, so "0316" replaces it.
    void Request('Order.PresellLists', { page: 1, version: 'mine' })
    await h.flush()
    expect(h.calls[0].data).toEqual({
      wxapp_id: '10026',
      page: '1',
      version: '0316',
      token: 'shop-token',
      env_version: 'release',
      platform: 'wechat',
    })
  })

  it('follow "&" on a shop POST whose URL holds "?", in their fixed order, leaving the body alone', async () => {
    void Request('Order.PresellLists', { page: 1 }, { method: 'POST' })
    await h.flush()
    const [request] = h.platform.http.requests
    expect(request.url).toBe(`${TEST_HOST}/index.php?s=/api/presell.goods/lists&${shopPairs}`)
    // The body still has its own `wxapp_id` from the configuration data, so on a shop POST that
    // entry travels in both the URL and the body.
    expect(request.body).toBe('wxapp_id=10026&page=1')
  })

  it('follow "?" on a shop POST whose URL has none', async () => {
    // @ts-expect-error a name outside the catalogue
    void Request('Nowhere.action', {}, { method: 'POST', apiType: 'shop' })
    await h.flush()
    expect(h.platform.http.requests[0].url).toBe(`${TEST_HOST}?${shopPairs}`)
  })

  it('are not added for the default kind', async () => {
    void Request('Shop.cartAdd', { goods_id: 1 })
    await h.flush()
    expect(h.platform.http.requests[0].url).toBe(`${TEST_HOST}/index.php?s=/api/cart/add`)
  })
})

describe('loading indicator', () => {
  // Without an option, the indicator follows the resolved method: on for POST, off for GET. An
  // explicit `false` is a defined value, so it stops the cascade instead of falling through to
  // that default.
  it.each([
    ['a POST without loading option', 'Shop.cartAdd', {}, true],
    ['a GET', 'Shop.cart', {}, false],
    ['a POST with loading false', 'Refueling.getMyDiscountsCoupon', { loading: false }, false],
    ['a GET with loading true', 'Shop.cart', { loading: true }, true],
  ] as const)('%s: shown %s', async (_label, apiName, options, shown) => {
    // No reply is set, so the request is still open when the indicator is read; an answer would
    // already have hidden it.
    void Request(apiName, {}, options)
    await h.flush()
    expect(h.platform.feedback.loading).toEqual(shown ? { title: '加载中', mask: true } : null)
  })

  it('shows one indicator for two APIs and hides it when the second answer arrives', async () => {
    const first = deferred({ code: 1 })
    const second = deferred({ code: 1 })
    h.replies['Shop.cartAdd'] = first.reply
    h.replies['Shop.cartSub'] = second.reply
    const show = vi.spyOn(h.platform.feedback, 'showLoading')
    void Request('Shop.cartAdd')
    void Request('Shop.cartSub')
    await h.flush()
    // The show handler runs only when no entry on the loading stack is showing. The second call
    // just adds its entry.
    expect(show).toHaveBeenCalledTimes(1)
    first.release()
    await h.flush()
    // The first answer removes the "Shop.cartAdd" entry only; the one for "Shop.cartSub" keeps the
    // stack from being empty.
    expect(h.platform.feedback.loading).not.toBeNull()
    second.release()
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
  })

  // Closing works by API name, not by call: the first answer clears both "Shop.cartAdd" entries,
  // so the stack is empty while the other request is still waiting.
  it('hides the indicator at the first answer of two overlapping requests of the same API', async () => {
    const answers = [deferred({ code: 1 }), deferred({ code: 1 })]
    let sent = 0
    // Hands out the answers in sending order, so `answers[0]` belongs to the tracked call, which
    // is sent first.
    h.replies['Shop.cartAdd'] = () => answers[sent++].reply()
    const second = track(Request('Shop.cartAdd'))
    void Request('Shop.cartAdd')
    await h.flush()
    answers[0].release()
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
    expect(second.state).toBe('resolved')
  })

  it('is cleared when the transport fails, and the call shows "服务器繁忙" and never completes', async () => {
    h.platform.http.fail(new Error('offline'))
    const call = track(Request('Shop.cartAdd'))
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
    expect(call.state).toBe('pending')
  })

  it('says "网络不可用" for a transport failure while the device has no network, and never completes', async () => {
    // The flag must be off and the probe unanswered for "网络不可用"; the table below varies these
    // conditions one at a time.
    h.platform.network.connected = false
    h.platform.http.fail(new Error('request:fail Failed to fetch'))
    const call = track(Request('Shop.cartAdd'))
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['网络不可用'])
    expect(call.state).toBe('pending')
  })

  // The device's offline flag alone decides nothing: an answer of any status, or a
  // server that answers the probe, is the server's trouble.
  it.each<{ case: string; probeAnswers: boolean; answer: HttpResponse | null; probes: number }>([
    {
      case: 'the device says offline, but the server answers the probe',
      probeAnswers: true,
      answer: null,
      probes: 1,
    },
    {
      case: 'the device says offline, and a proxy answers with its 502 page',
      probeAnswers: false,
      answer: { statusCode: 502, header: { 'content-type': 'text/html' }, data: '<h1>502 Bad Gateway</h1>' },
      probes: 0,
    },
    {
      case: 'the device says offline, and the server answers 200 with no envelope',
      probeAnswers: false,
      answer: { statusCode: 200, header: {}, data: 'maintenance' },
      probes: 0,
    },
  ])('says "服务器繁忙" when $case', async ({ probeAnswers, answer, probes }) => {
    h.platform.network.connected = false
    h.platform.network.probeAnswers = probeAnswers
    // With an answer, the failure arises after `send` returned and is wrapped in `AnsweredFailure`
    // with its status. Without one, the transport's own error reaches the handler and carries no
    // status.
    if (answer) h.platform.http.handler = () => answer
    else h.platform.http.fail(new Error('request:fail Failed to fetch'))
    const call = track(Request('Shop.cartAdd'))
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
    // A known status settles the kind by itself, so the probe is spent only when no answer came.
    expect(h.platform.network.probes).toBe(probes)
    expect(call.state).toBe('pending')
  })

  it('does not probe for a transport failure while the device says it is online', async () => {
    h.platform.http.fail(new Error('request:fail Failed to fetch'))
    void Request('Shop.cartAdd')
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
    expect(h.platform.network.probes).toBe(0)
  })
})

describe('answer codes', () => {
  // Codes are compared as numbers, which is why '200' succeeds like 200.
  it.each([
    [1, 'resolved'],
    ['1', 'resolved'],
    [200, 'resolved'],
    ['200', 'resolved'],
    [0, 'pending'],
    [2, 'pending'],
  ])('code %o: the call is %s', async (code, state) => {
    h.replies['Shop.cart'] = { code, msg: 'm', data: { n: 1 } }
    const call = track(Request('Shop.cart'))
    await h.flush()
    expect(call.state).toBe(state)
    // The code keeps the type the server sent, '1' staying text, because the call completes with
    // the raw body.
    if (state === 'resolved') expect(call.value).toEqual({ code, msg: 'm', data: { n: 1 } })
  })

  // "温馨提示" stands in for a missing message and for an empty one alike. 500 and 400 are silent
  // through the configured ignore list, and the text code '-1' still finds its handler because
  // `codeKey` normalises it.
  it.each([
    [{ code: 7, msg: '库存不足' }, ['库存不足']],
    [{ code: 7 }, ['温馨提示']],
    [{ code: 7, msg: '' }, ['温馨提示']],
    [{ code: 500, msg: 'x' }, []],
    [{ code: 400, msg: 'x' }, []],
    [{ code: '-1', msg: 'bad' }, ['bad']],
    [{ code: 0, msg: '失败了' }, ['失败了']],
  ])('%o shows the toasts %o', async (body, toasts) => {
    h.replies['Shop.cart'] = body
    void Request('Shop.cart')
    await h.flush()
    // A code handler does not suppress the generic toast by itself; the exact list proves that 0
    // and -1 show their message once, not twice.
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('adds the call ignore list to the configured one', async () => {
    h.replies['Shop.cart'] = { code: 7, msg: 'x' }
    // Ignore lists from all levels are joined, unlike most settings, where the nearest level wins
    // alone.
    void Request('Shop.cart', {}, { ignoreToastCode: [7] })
    await h.flush()
    expect(h.platform.feedback.toasts).toEqual([])
  })

  it('a call handler for 0 replaces the default toast and leaves -1 and 401 with theirs', async () => {
    const onZero = vi.fn()
    // Handler tables are merged key by key, so giving 0 here leaves the configured entries for
    // other codes in place.
    const codeHandle: CodeHandleTable = { 0: onZero }
    h.replies['Shop.cart'] = { code: 0, msg: 'zero' }
    void Request('Shop.cart', {}, { codeHandle })
    await h.flush()
    h.replies['Shop.cart'] = { code: -1, msg: 'minus' }
    void Request('Shop.cart', {}, { codeHandle })
    await h.flush()
    // Set before the 401 arrives, so the login modal is answered with a cancel.
    h.platform.feedback.answer(false)
    h.replies['Shop.cart'] = { code: 401 }
    void Request('Shop.cart', {}, { codeHandle })
    await h.flush()
    expect(onZero).toHaveBeenCalledWith(expect.objectContaining({ code: 0, msg: 'zero' }), expect.any(Function))
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['minus'])
    expect(h.platform.feedback.modals.map((m) => m.content)).toEqual(['未登录，是否前往登录？'])
  })

  // Only `undefined` is exempt from the truth test, so a handler without a return value lets the
  // call complete. Other falsy results hold it back.
  it.each([
    [false, 'pending'],
    [0, 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [undefined, 'resolved'],
    [true, 'resolved'],
    ['yes', 'resolved'],
  ])('a success handler returning %o leaves the call %s', async (result, state) => {
    h.replies['Shop.cart'] = { code: 1 }
    const call = track(Request('Shop.cart', {}, { codeHandle: { 1: () => result } }))
    await h.flush()
    expect(call.state).toBe(state)
  })

  // The return is forced only after the code handler has run, so the user sees the message and the
  // caller gets the body too.
  it('forceReturn completes a code 0 answer with the raw body after the code 0 handler ran', async () => {
    h.replies['Shop.cart'] = { code: 0, msg: '没货', data: null }
    const call = track(Request('Shop.cart', {}, { forceReturn: true }))
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['没货'])
    expect(call).toMatchObject({ state: 'resolved', value: { code: 0, msg: '没货', data: null } })
  })

  it('completes with the raw body, not the parsed response', async () => {
    h.replies['Shop.cart'] = { status: 'ok', payload: 5 }
    // The parsed form is used for sorting alone: its code 1 makes this answer a success, although
    // the body itself has no `code`.
    const call = track(Request('Shop.cart', {}, { parseData: (body) => ({ code: (body as ReplyBody).status === 'ok' ? 1 : 0 }) }))
    await h.flush()
    expect(call.value).toEqual({ status: 'ok', payload: 5 })
  })

  it('a retry sends the first attempt again and completes the first call with the second answer', async () => {
    // Each request takes the next answer. The fallback code 9 would show up if a third request
    // were sent, since that call would not complete with 'second'.
    const answers: ReplyBody[] = [{ code: 401 }, { code: 1, data: 'second' }]
    h.replies['Shop.cart'] = () => answers.shift() ?? { code: 9 }
    // The retry passes the first call's completion function along, so its promise is resolved by
    // the second exchange. The first exchange still ends as a refusal and completes nothing.
    const call = track(
      Request('Shop.cart', { page: 3 }, { codeHandle: { 401: (_res, retry) => retry() } }),
    )
    await h.flush()
    expect(h.calls.map((c) => c.data.page)).toEqual(['3', '3'])
    expect(call.value).toEqual({ code: 1, data: 'second' })
  })

  it('a non-envelope answer is a failure of the exchange', async () => {
    // The cast gets a plain string past the reply type. It has no code to sort by, so the pipeline
    // throws and takes the same path as a failed transport.
    h.replies['Shop.cart'] = () => 'oops' as unknown as ReplyBody
    const call = track(Request('Shop.cart'))
    await h.flush()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
    expect(call.state).toBe('pending')
  })

  it('a call whose method resolves to "upload" fails at once, before any indicator', async () => {
    // The settings are resolved before the exchange starts, so this error rejects the promise,
    // unlike failures after sending, which leave it pending.
    const call = track(Request('Shop.cartAdd', {}, { method: 'upload' }))
    await h.flush()
    expect(call.state).toBe('rejected')
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.calls).toEqual([])
  })
})

describe('onFail', () => {
  /** Each report: its kind, the answer's code, and the toasts already shown by then. */
  function watchFailures() {
    const reports: { kind: FailKind; code?: unknown; toastsBefore: string[] }[] = []
    const onFail = (kind: FailKind, response?: { code: unknown }) => {
      // The toast titles are copied at the moment of the report. Reading them after the flush
      // would show which toasts appeared, but not that they came before the caller was told.
      reports.push({ kind, code: response?.code, toastsBefore: h.platform.feedback.toasts.map((t) => t.title ?? '') })
    }
    return { reports, onFail }
  }

  // Setups take the harness as a parameter because the table is built during collection, before
  // `beforeEach` has assigned `h`.
  type Setup = (h: ScreenHarness) => void
  const answer =
    (body: ReplyBody): Setup =>
    (h) => {
      h.replies['Shop.cart'] = body
    }
  const noAnswer =
    ({ online, probeAnswers }: { online: boolean; probeAnswers: boolean }): Setup =>
    (h) => {
      h.platform.network.connected = online
      h.platform.network.probeAnswers = probeAnswers
      h.platform.http.fail(new Error('request:fail Failed to fetch'))
    }

  // Rows without `code` expect it to be `undefined`: a failed exchange reports its kind with no
  // response. Only "refused" and "login" bring the answer along.
  it.each<{ case: string; setup: Setup; options?: RequestOptions; kind: FailKind; code?: unknown; toasts: string[]; probes: number }>([
    { case: 'a refused code, after its toast', setup: answer({ code: 7, msg: '库存不足' }), kind: 'refused', code: 7, toasts: ['库存不足'], probes: 0 },
    { case: 'a code on the ignore list, silently', setup: answer({ code: 500, msg: 'x' }), kind: 'refused', code: 500, toasts: [], probes: 0 },
    { case: 'code 0, after the server message', setup: answer({ code: 0, msg: '失败了' }), kind: 'refused', code: 0, toasts: ['失败了'], probes: 0 },
    { case: 'code 401', setup: answer({ code: 401 }), kind: 'login', code: 401, toasts: [], probes: 0 },
    { case: 'code "402" as text', setup: answer({ code: '402' }), kind: 'login', code: '402', toasts: [], probes: 0 },
    {
      case: 'a code the call replaces the handler of',
      setup: answer({ code: 401 }),
      options: { codeHandle: { 401: () => undefined } },
      kind: 'login',
      code: 401,
      toasts: [],
      probes: 0,
    },
    {
      case: 'no answer while online, after "服务器繁忙"',
      setup: noAnswer({ online: true, probeAnswers: false }),
      kind: 'busy',
      toasts: ['服务器繁忙'],
      probes: 0,
    },
    {
      case: 'no answer and no network, after "网络不可用", with one probe for both',
      setup: noAnswer({ online: false, probeAnswers: false }),
      kind: 'offline',
      toasts: ['网络不可用'],
      probes: 1,
    },
    {
      case: 'no answer while the device says offline but the server answers the probe',
      setup: noAnswer({ online: false, probeAnswers: true }),
      kind: 'busy',
      toasts: ['服务器繁忙'],
      probes: 1,
    },
    {
      case: 'a proxy page instead of an envelope',
      setup: (h) => {
        // The device flag is off on purpose: the 502 answer must outweigh it and give "busy"
        // without a probe.
        h.platform.network.connected = false
        h.platform.http.handler = () => ({ statusCode: 502, header: { 'content-type': 'text/html' }, data: '<h1>502</h1>' })
      },
      kind: 'busy',
      toasts: ['服务器繁忙'],
      probes: 0,
    },
  ])('reports $kind for $case, and the call never completes', async ({ setup, options, kind, code, toasts, probes }) => {
    setup(h)
    const { reports, onFail } = watchFailures()
    const call = track(Request('Shop.cart', {}, { ...options, onFail }))
    await h.flush()
    // Comparing the whole list also proves that `onFail` was called exactly once.
    expect(reports).toEqual([{ kind, code, toastsBefore: toasts }])
    // The toast and `onFail` both need the kind of the same error object, and `failureKindOf`
    // remembers its promise per error, so an offline failure costs one probe rather than two.
    expect(h.platform.network.probes).toBe(probes)
    expect(call.state).toBe('pending')
  })

  // Pending does not imply a failure report: a success that its handler holds back stays pending
  // and `onFail` hears nothing.
  it.each<{ case: string; body: ReplyBody; options?: RequestOptions; state: 'resolved' | 'pending' }>([
    { case: 'a success code', body: { code: 1 }, state: 'resolved' },
    { case: 'forceReturn over a failure code', body: { code: 0, msg: 'm' }, options: { forceReturn: true }, state: 'resolved' },
    { case: 'a success held back by its handler', body: { code: 1 }, options: { codeHandle: { 1: () => false } }, state: 'pending' },
  ])('is not called for $case', async ({ body, options, state }) => {
    h.replies['Shop.cart'] = body
    const { reports, onFail } = watchFailures()
    const call = track(Request('Shop.cart', {}, { ...options, onFail }))
    await h.flush()
    expect(reports).toEqual([])
    expect(call.state).toBe(state)
  })

  it('a caller that throws in onFail is not reported as a transport failure', async () => {
    // Code 500 is on the ignore list, so any toast here could only come from the thrown error.
    // `onFail` runs after the exchange's try block for refusals, which keeps its errors away from
    // the transport report.
    h.replies['Shop.cart'] = { code: 500 }
    void Request('Shop.cart', {}, {
      onFail: () => {
        throw new Error('screen bug')
      },
    })
    await h.flush()
    expect(h.platform.feedback.toasts).toEqual([])
  })
})

describe('time-out', () => {
  it('fails a request without answer after 60000 ms as a transport failure', async () => {
    // The fake clock must be in place before the call, otherwise the time-out is armed on the real
    // one.
    vi.useFakeTimers()
    const call = track(Request('Shop.cartAdd'))
    // Stops one millisecond short: at 59,999 nothing has happened yet, and the single step to
    // 60,000 triggers toast, hidden indicator and failure together.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(h.platform.feedback.toasts).toEqual([])
    expect(h.platform.feedback.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
    expect(h.platform.feedback.loading).toBeNull()
    expect(call.state).toBe('pending')
    // The same limit is passed to the transport, but the pipeline's own timer enforces it even
    // when the transport never reacts.
    expect(h.platform.http.requests[0].timeout).toBe(60_000)
  })
})

describe('default login handlers', () => {
  it.each([
    [401, '未登录，是否前往登录？'],
    [402, '未授权，是否前往登录？'],
  ])('code %i asks "%s" and on "确定" opens the login screen', async (code, content) => {
    vi.useFakeTimers()
    h.replies['Shop.cart'] = { code }
    void Request('Shop.cart')
    // Advancing the fake clock asynchronously also runs promise callbacks, so the answer, the
    // modal and the navigation can follow one another.
    await vi.advanceTimersByTimeAsync(100)
    expect(h.platform.feedback.modals).toEqual([
      { title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '确定' },
    ])
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/UserCenter/page/Login/Login?' }])
  })

  it('does nothing when the user cancels', async () => {
    vi.useFakeTimers()
    h.platform.feedback.answer(false)
    h.replies['Shop.cart'] = { code: 401 }
    void Request('Shop.cart')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.platform.pageStack.calls).toEqual([])
  })
})

describe('UploadImage', () => {
  it('sends the file as "iFile" with the five shop entries and completes with the decoded answer', async () => {
    // Only "TOKEN" is stored, so the header carries 't' while the form's `token` entry stays
    // empty.
    h.platform.storage.setItem('TOKEN', 't')
    // Upload answers arrive as text, unlike those of ordinary requests, and are decoded by
    // `UploadImage` itself.
    h.platform.http.uploadHandler = () => ({ statusCode: 200, data: '{"code":1,"data":{"file_path":"/u/1.png"}}' })
    const answer = await UploadImage('UserCenter.uploadImage', { file: 'memory://pick/1' })
    expect(answer).toEqual({ code: 1, data: { file_path: '/u/1.png' } })
    const [upload] = h.platform.http.uploads
    expect(upload).toMatchObject({
      url: `${TEST_HOST}/index.php?s=/api/upload/image`,
      filePath: 'memory://pick/1',
      name: 'iFile',
      formData: { wxapp_id: '10026', token: '', version: '0316', env_version: 'release', platform: 'wechat' },
    })
    // The content type must be absent: the multipart transport has to write its own with the
    // boundary, so the configured form type is filtered out.
    expect(upload.header).toEqual({ Accept: 'application/json', TOKEN: 't', lang: '' })
    expect(h.platform.feedback.loading).toBeNull()
  })

  it('fails with nothing when the answer is not JSON', async () => {
    // The unreadable body causes the rejection, not the 502; the status is never looked at.
    h.platform.http.uploadHandler = () => ({ statusCode: 502, data: '<html>' })
    await expect(UploadImage('UserCenter.uploadImage', { file: 'f' })).rejects.toBeUndefined()
  })
})

describe('the map screen GET', () => {
  it('completes with the body of a failure answer, without shop entries, toast or indicator', async () => {
    h.replies['Refueling.home'] = { code: 0, msg: 'no' }
    const answer = await GET('Refueling.home', { limit: 1000 }, { header: { X: '1' } })
    // Code 0 would leave a `Request` call pending, but `GET` does not sort codes, so checking
    // `code` is left to its caller.
    expect(answer).toEqual({ code: 0, msg: 'no' })
    expect(h.calls[0]).toMatchObject({ method: 'GET', data: { wxapp_id: '10026', limit: '1000' }, header: { X: '1' } })
    expect(h.platform.feedback.toasts).toEqual([])
  })

  it('fails with the platform error on transport failure', async () => {
    const error = new Error('offline')
    h.platform.http.fail(error)
    // `toBe` checks identity: the time-out wrapper and the logging in `send` pass on the very same
    // error object.
    await expect(GET('Refueling.home')).rejects.toBe(error)
  })
})
