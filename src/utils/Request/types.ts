// Shapes shared by the request pipeline, the API tables of the modules and the
// screens that read answers.

/** The server's answer envelope. `code` may arrive as numeric text; compare it as a number. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  [key: string]: unknown
}

/** Retries the same request; the first call completes with the second answer on success. */
export type Retry = () => void

/**
 * Reacts to one answer code. Its result decides a successful answer: nothing or a
 * true value lets the call complete, false / 0 / "" / null holds it back.
 */
// The parsed answer is any record the server sent; handlers read `msg` and `data` loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CodeHandler = (response: ApiResponse<any>, retry: Retry) => unknown

/** Answer code (as text, e.g. "401", "-1") -> handler. */
export type CodeHandleTable = Record<string, CodeHandler>

export type HeaderRecord = Record<string, string>
export type DataRecord = Record<string, unknown>

/** Settings an API record, a module record or the installed configuration may carry. */
export interface ApiSettings {
  url?: string
  /** "GET" or "POST" in any case; GET when absent. */
  method?: string
  /** "shop" for the shop back end; the default kind is "qvlcms". */
  api_type?: string
  header?: HeaderRecord | (() => HeaderRecord)
  data?: DataRecord | (() => DataRecord)
  loading?: boolean
  successCode?: number[]
  ignoreToastCode?: number[]
  forceReturn?: boolean
  codeHandle?: CodeHandleTable
  [key: string]: unknown
}

/** One module's entry in the API registry. */
export interface ModuleApi {
  ModularInfo: ApiSettings
  ActionList: Record<string, ApiSettings>
}

/** Module name -> its settings and API table. */
export type ApiObj = Record<string, ModuleApi>
