import { createEventStreamParser } from '@common/eventStream'
import type { EventStreams } from '../types'

// Server-Sent Events over fetch, so that a stream carries the login token in a header
// like every other request (EventSource sends no headers, and a token in the URL would
// end up in logs and histories). Reconnecting is the caller's business: a stream ends
// once, with the status of a refusal or 0 for a failed or ended connection.

export function createWebStreams(fetcher: typeof fetch = (...args) => fetch(...args)): EventStreams {
  return {
    open(request, handlers) {
      const controller = new AbortController()
      let over = false
      const end = (status: number): void => {
        if (over) return
        over = true
        handlers.onEnd(status)
      }
      const run = async (): Promise<void> => {
        const response = await fetcher(request.url, {
          headers: { ...request.header, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: controller.signal,
        })
        const isStream = /^text\/event-stream/i.test(response.headers.get('content-type') ?? '')
        if (response.status !== 200 || !isStream || !response.body) {
          end(response.status)
          return
        }
        handlers.onOpen()
        const parser = createEventStreamParser((message) => {
          if (!over) handlers.onMessage(message)
        })
        const reader = response.body.getReader()
        const decoder = new TextDecoder()
        for (;;) {
          const { done, value } = await reader.read()
          if (done || over) break
          parser.feed(decoder.decode(value, { stream: true }))
        }
        end(0)
      }
      run().catch(() => end(0))
      return {
        close() {
          over = true
          controller.abort()
        },
      }
    },
  }
}
