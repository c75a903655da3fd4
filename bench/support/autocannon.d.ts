// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  import type { IncomingHttpHeaders } from 'node:http'

  export interface RequestParams {
    method?: 'GET' | 'POST'
    path?: string
    headers?: Record<string, string>
    body?: string
  }

  export interface Request extends RequestParams {
    /** `context` is the connection's own object, kept between its requests. */
    setupRequest?: (request: RequestParams, context: Record<string, unknown>) => RequestParams
  }

  // `duration` and `timeout` are in seconds. `overallRate` is requests per second over all
  // connections together, not for each.
  export interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    overallRate?: number
    timeout?: number
    headers?: Record<string, string>
    requests?: Request[]
    method?: 'GET' | 'POST'
    body?: string
    /** false counts the answer as a mismatch (not an error). */
    verifyBody?: (body: string) => boolean
  }

  // Used for different units: latency is in milliseconds, while `requests.average` is per second
  // and `requests.total` counts the whole run.
  export interface Histogram {
    average: number
    mean: number
    stddev: number
    min: number
    max: number
    p50: number
    p90: number
    p97_5: number
    p99: number
    p999?: number
    total: number
  }

  export interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    mismatches: number
    duration: number
    '2xx': number
    statusCodeStats?: Record<string, { count: number }>
  }

  export interface Instance {
    on(event: 'response', listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void): void
    stop(): void
  }

  // The result is both a promise and an emitter: await it for the totals, or listen to and stop
  // the run while it goes.
  interface Autocannon {
    (options: Options): Promise<Result> & Instance
  }

  const autocannon: Autocannon
  export default autocannon
  export type { IncomingHttpHeaders }
}
