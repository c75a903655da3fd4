import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'

type Answer<T> = T | Promise<T>

export interface MemoryHttp extends Http {
  /** Answers every request; replace it in a test. Default: 404 with an empty body. */
  handler: (req: HttpRequest) => Answer<HttpResponse>
  /** Answers every upload. Default: 404 with an empty body. */
  uploadHandler: (req: UploadRequest) => Answer<UploadResponse>
  /** Answers every download. Default: 200 with a fresh "memory://download/<n>" path. */
  downloadHandler: (url: string) => Answer<DownloadResult>
  /** Answers every `fetchDataUrl`. Default: 200 with a data URL that names the URL. */
  dataUrlHandler: (url: string) => Answer<{ statusCode: number; dataUrl: string }>
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: string[]
  /** The URLs `fetchDataUrl` was asked for. */
  dataUrls: string[]
  /** The next transport call (request, upload, download or data URL) rejects with `error` instead. */
  fail(error?: Error): void
}

export function createMemoryHttp(): MemoryHttp {
  const failures: Error[] = []
  let downloaded = 0

  async function transport<T>(answer: () => Answer<T>): Promise<T> {
    const failure = failures.shift()
    if (failure) throw failure
    return answer()
  }

  const http: MemoryHttp = {
    handler: () => ({ statusCode: 404, header: {}, data: '' }),
    uploadHandler: () => ({ statusCode: 404, data: '' }),
    downloadHandler: () => ({ statusCode: 200, tempFilePath: `memory://download/${++downloaded}` }),
    dataUrlHandler: (url) => ({ statusCode: 200, dataUrl: `data:text/plain,${encodeURIComponent(url)}` }),
    requests: [],
    uploads: [],
    downloads: [],
    dataUrls: [],
    fail(error = new Error('request:fail')) {
      failures.push(error)
    },
    request(req) {
      http.requests.push(req)
      return transport(() => http.handler(req))
    },
    upload(req) {
      http.uploads.push(req)
      return transport(() => http.uploadHandler(req))
    },
    download(url) {
      http.downloads.push(url)
      return transport(() => http.downloadHandler(url))
    },
    fetchDataUrl(url) {
      http.dataUrls.push(url)
      return transport(() => http.dataUrlHandler(url))
    },
  }
  return http
}
