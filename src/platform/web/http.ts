/*
 * Wraps an injectable fetch in the app's Http interface. Each method passes its work to
 * withTimeout, which hands it an abort signal and names the operation in any error it rejects
 * with. The response body is read inside that work, so the time limit covers the whole transfer
 * and not just the headers.
 */
import { takeEarlyAnswer, type EarlyAnswer } from './early'
import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'

// The transport over fetch. Every call has its own time-out through an AbortController;
// a time-out and a network failure both reject, an HTTP status never does. A GET the
// page script already sent (the cover, the first station list) takes its answer.

const DEFAULT_TIMEOUT = 60_000

async function withTimeout<T>(
  op: string,
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  // A zero or negative timeout means the default: 0 gives 60000 ms, 5000 stays 5000.
  const timer = setTimeout(() => controller.abort(), timeout > 0 ? timeout : DEFAULT_TIMEOUT)
  try {
    // The await matters: returning the bare promise would run finally at once, clearing the timer,
    // and a later rejection would skip the catch.
    return await run(controller.signal)
  } catch (error) {
    // Only the timer aborts this controller, so the flag tells a time-out from other failures
    // whatever error fetch threw.
    if (controller.signal.aborted) throw new Error(`${op}:fail timeout`, { cause: error })
    throw new Error(`${op}:fail ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  // Headers yields names in lower case, so request can look up 'content-type' directly.
  response.headers.forEach((value, name) => (header[name] = value))
  return header
}

/** The body as JSON when it is JSON (by its type or by its look), else as text. */
export function decodeBody(text: string, contentType: string): unknown {
  const trimmed = text.trim()
  // With text/plain, '{"a":1}' becomes an object but '12' stays a string; with application/json,
  // '12' becomes the number 12.
  if (/json/i.test(contentType) || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed) as unknown
    } catch {
      // Malformed or empty JSON is no error: the caller gets the untrimmed text.
      return text
    }
  }
  return text
}

export function createWebHttp(fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const early = req.method === 'GET' ? takeEarlyAnswer(req.url, req.header) : null
      return withTimeout('request', req.timeout, async (signal) => {
        const sent = async (): Promise<EarlyAnswer> => {
          const response = await fetcher(req.url, { method: req.method, headers: req.header, body: req.body, signal })
          return { status: response.status, header: headersOf(response), text: await response.text() }
        }
        // A rejected early answer falls back to a real request under the same timer.
        const { status, header, text } = early ? await early.catch(sent) : await sent()
        return { statusCode: status, header, data: decodeBody(text, header['content-type'] ?? '') }
      })
    },

    upload(req: UploadRequest): Promise<UploadResponse> {
      return withTimeout('uploadFile', req.timeout, async (signal) => {
        // The file path is itself fetched as a URL, such as the blob: address download returns.
        const file = await (await fetcher(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
        // 'image/svg+xml' gives svgxml; a blob with no type gives bin.
        const ext = (file.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '')
        form.append(req.name, file, `${req.name}.${ext}`)
        // The browser writes the multipart Content-Type with its boundary itself.
        const headers = Object.fromEntries(
          Object.entries(req.header).filter(([name]) => name.toLowerCase() !== 'content-type'),
        )
        const response = await fetcher(req.url, { method: 'POST', headers, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },

    download(url, options): Promise<DownloadResult> {
      return withTimeout('downloadFile', options.timeout, async (signal) => {
        const response = await fetcher(url, { headers: options.header, signal })
        const blob = await response.blob()
        // The object URL keeps the blob in memory until it is revoked. An error status gets one
        // too, so check statusCode before using the file.
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },

    fetchDataUrl(url, options) {
      return withTimeout('fetchDataUrl', options.timeout, async (signal) => {
        const response = await fetcher(url, { signal })
        const blob = await response.blob()
        const dataUrl = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result))
          reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
          reader.readAsDataURL(blob)
        })
        return { statusCode: response.status, dataUrl }
      })
    },
  }
}
