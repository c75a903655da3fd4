import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, decodeBody } from './http'

const get = { url: '/index.php?s=/api/x', method: 'GET' as const, header: {}, timeout: 60_000 }

/** A fetch that answers only when aborted, as a server that never replies. */
const hangingFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejecting on abort is what a real fetch does, and it is the only way this promise ends.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it('rejects as a transport failure when no answer came within the time-out', async () => {
    // The clock must be faked before the request starts, as the time-out timer is set during that
    // call.
    vi.useFakeTimers()
    const http = createWebHttp(hangingFetch)
    const answer = http.request(get)
    let settled = false
    // The catch keeps the coming rejection from counting as unhandled while the clock is moved;
    // the assertion below still sees it on the original promise.
    answer.catch(() => undefined).finally(() => (settled = true))
    // One millisecond short of the 60,000 limit the call is still open; the next step reaches it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).rejects.toThrow('request:fail timeout')
  })

  it('rejects on a network failure but resolves on an HTTP error status', async () => {
    const failing = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(failing.request(get)).rejects.toThrow('request:fail Failed to fetch')
    const notFound = createWebHttp(async () => new Response('nope', { status: 404 }))
    await expect(notFound.request(get)).resolves.toMatchObject({ statusCode: 404, data: 'nope' })
  })

  it('sends method, headers and body and returns the answer headers', async () => {
    const fetcher = vi.fn<typeof fetch>(async () =>
      Response.json({ code: 1, data: { a: 1 } }, { headers: { 'X-Token': 't' } }),
    )
    const http = createWebHttp(fetcher)
    const res = await http.request({ ...get, method: 'POST', header: { TOKEN: 'abc' }, body: 'a=1&b=2' })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 1, data: { a: 1 } } })
    // Header names come back in lower case, whatever case the server used.
    expect(res.header['x-token']).toBe('t')
    expect(fetcher.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', headers: { TOKEN: 'abc' }, body: 'a=1&b=2' })
  })

  // JSON is recognised by type or by first character, so a JSON body sent as text/html is parsed
  // too. Text that fails to parse, including an empty body, comes back unchanged.
  it.each([
    ['{"code":1}', 'application/json; charset=utf-8', { code: 1 }],
    ['{"code":1}', 'text/html', { code: 1 }],
    ['[1,2]', '', [1, 2]],
    ['<p>hi</p>', 'text/html', '<p>hi</p>'],
    ['{broken', 'application/json', '{broken'],
    ['', 'application/json', ''],
  ])('decodes %j (%s)', (text, type, expected) => {
    expect(decodeBody(text, type)).toEqual(expected)
  })

  it('uploads the picked file as multipart with the form fields, leaving Content-Type to the browser', async () => {
    const sent: RequestInit[] = []
    const fetcher: typeof fetch = async (input, init) => {
      // The upload fetches twice: first the picked file from its blob: address, then the POST.
      // Only the POST is recorded.
      if (String(input).startsWith('blob:')) return new Response(new Blob(['png'], { type: 'image/png' }))
      sent.push(init ?? {})
      return new Response('{"code":1}')
    }
    const http = createWebHttp(fetcher)
    const res = await http.upload({
      url: '/upload',
      filePath: 'blob:local/1',
      name: 'iFile',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', TOKEN: 't' },
      formData: { wxapp_id: '10026' },
      timeout: 60_000,
    })
    // An upload's answer stays text, even when it is JSON; request would have parsed it.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1}' })
    expect(sent[0]?.headers).toEqual({ TOKEN: 't' })
    const form = sent[0]?.body as FormData
    expect(form.get('wxapp_id')).toBe('10026')
    // The file name is made from the field name and the blob's type: iFile and image/png give
    // iFile.png.
    expect((form.get('iFile') as File).name).toBe('iFile.png')
  })
})
