/*
 * Drives createWebStreams with scripted fetch functions and records what its handlers are told.
 * The run helper opens one connection and hands back the recorded outcome, the request options and
 * a promise to wait on. That promise completes at an end report, or at a message whose data is
 * "last", which serves the stream that stays open.
 */
import { describe, expect, it } from 'vitest'
import type { StreamMessage } from '../types'
import { createWebStreams } from './streams'

const EVENT_STREAM = { 'content-type': 'text/event-stream; charset=utf-8' }

/** A body that yields the chunks as they are (split anywhere), then ends unless `keepOpen`. */
function body(chunks: string[], keepOpen = false): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder()
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      if (!keepOpen) controller.close()
    },
  })
}

interface Outcome {
  opened: boolean
  messages: StreamMessage[]
  /**
   * A list rather than a single status, so that a second end report would show up.
   */
  ended: number[]
}

function run(fetcher: typeof fetch): { outcome: Outcome; done: Promise<void>; close: () => void; init: () => RequestInit | undefined } {
  let init: RequestInit | undefined
  const outcome: Outcome = { opened: false, messages: [], ended: [] }
  // Replaced as soon as the promise below is constructed, before the connection opens, so the
  // handlers call the real resolver.
  let finish = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  const connection = createWebStreams((url, given) => {
    init = given
    return fetcher(url, given)
  }).open(
    { url: '/events/orders', header: { token: 't1', 'Last-Event-ID': '5' } },
    {
      onOpen: () => (outcome.opened = true),
      onMessage: (message) => {
        outcome.messages.push(message)
        if (message.data === 'last') finish()
      },
      onEnd: (status) => {
        outcome.ended.push(status)
        finish()
      },
    },
  )
  return { outcome, done, close: () => connection.close(), init: () => init }
}

describe('web event streams', () => {
  it('sends the headers, reads messages cut anywhere across chunks, and ends once with 0', async () => {
    // The retry field and the ping comment give no message. The name "data" is cut between the
    // first two chunks and a CRLF between the last two, yet three messages come out. The body then
    // closes, which gives the single 0.
    const { outcome, done, init } = run(async () =>
      new Response(body(['retry: 2000\n\n: ping\n\nid: 6\nda', 'ta: {"a":1}\r', '\n\r\ndata: x\ndata: y\n\nid: 7\nevent: order\ndata: z\n\n']), { headers: EVENT_STREAM }),
    )
    await done
    expect(init()?.headers).toEqual({ token: 't1', 'Last-Event-ID': '5', Accept: 'text/event-stream' })
    expect(outcome).toEqual({
      opened: true,
      messages: [
        { id: '6', event: 'message', data: '{"a":1}' },
        // No id of its own: the last one carries over, as the stream format has it.
        { id: '6', event: 'message', data: 'x\ny' },
        { id: '7', event: 'order', data: 'z' },
      ],
      ended: [0],
    })
  })

  it.each([
    { case: 'a refusal', response: () => new Response('{"code":401}', { status: 401, headers: { 'content-type': 'application/json' } }), status: 401 },
    { case: 'a page instead of a stream', response: () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }), status: 200 },
    { case: 'a server error', response: () => new Response('', { status: 502 }), status: 502 },
  ])('ends with the status of $case, without opening', async ({ response, status }) => {
    // The 200 row shows that a status alone does not open a stream: the content type is wrong, so
    // onEnd gets 200 and onOpen is not called.
    const { outcome, done } = run(async () => response())
    await done
    expect(outcome).toEqual({ opened: false, messages: [], ended: [status] })
  })

  it('ends with 0 when the connection fails', async () => {
    const { outcome, done } = run(() => Promise.reject(new TypeError('Failed to fetch')))
    await done
    expect(outcome.ended).toEqual([0])
  })

  it('reports nothing more once closed, and aborts the request', async () => {
    // The body stays open, so no end report can come from the stream finishing by itself before
    // close is called.
    const { outcome, done, close, init } = run(async () => new Response(body(['data: last\n\n'], true), { headers: EVENT_STREAM }))
    await done
    close()
    expect(init()?.signal?.aborted).toBe(true)
    // Gives a late end report one timer turn to arrive; without it the empty ended list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(outcome).toMatchObject({ messages: [{ data: 'last' }], ended: [] })
  })
})
