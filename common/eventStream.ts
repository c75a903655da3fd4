// The reading side of the Server-Sent Events format, fed with text as it arrives in
// chunks of any size: lines end in LF, CRLF or CR; "data" lines join with LF; a blank
// line dispatches the message; comments (":") and unknown fields are skipped; the last
// "id" seen carries over to later messages, as a browser's EventSource keeps it.

export interface StreamMessage {
  /** The last event id the stream has set ("" before any). */
  id: string
  /** The event type ("message" unless the server names one). */
  event: string
  data: string
}

export interface EventStreamParser {
  feed(chunk: string): void
}

export function createEventStreamParser(onMessage: (message: StreamMessage) => void): EventStreamParser {
  let pending = ''
  let lastId = ''
  let event = ''
  let data: string[] = []
  // A chunk that ends in CR may be followed by the LF of the same line ending.
  let skipLf = false

  const line = (text: string): void => {
    if (text === '') {
      if (data.length > 0) onMessage({ id: lastId, event: event || 'message', data: data.join('\n') })
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) lastId = value
  }

  return {
    feed(chunk) {
      let text = chunk
      if (skipLf && text.startsWith('\n')) text = text.slice(1)
      skipLf = false
      pending += text
      let start = 0
      for (let i = 0; i < pending.length; i++) {
        const c = pending[i]
        if (c !== '\n' && c !== '\r') continue
        line(pending.slice(start, i))
        if (c === '\r') {
          if (i + 1 < pending.length) {
            if (pending[i + 1] === '\n') i++
          } else {
            skipLf = true
          }
        }
        start = i + 1
      }
      pending = pending.slice(start)
    },
  }
}
