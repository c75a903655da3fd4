// The request pipeline. A screen names an API ("Module.action"); every setting of the
// request is resolved once, into one record per call, through a cascade (call options,
// the API's record, its module's record, the installed configuration, a default), the
// URL, header and data are built, shop parameters are added for the shop back end, a
// shared loading indicator is shown, and the answer is sorted by its `code` into
// success (the call completes with the raw body), a handled code, the generic toast or
// silence. A call that does not succeed never completes: its promise stays pending and
// never rejects; the call option `onFail` tells the caller how it ended.
import type { App } from 'vue'
import { platform } from '@/platform'
import type { HttpRequest, HttpResponse } from '@/platform'
import { networkTimeout } from '@/pageTable'
import { GetStorage } from '@/utils/storage'
import { appendQuery, formEncode } from './encode'
import type { ApiName } from '@/utils/modules'
import { AnsweredFailure, failureKindOf, refusalKind, type OnFail } from './failure'
import type { ApiObj, ApiResponse, ApiSettings, CodeHandleTable, DataRecord, HeaderRecord, Retry } from './types'

export type * from './types'
export { AnsweredFailure, answeredStatus } from './failure'
export type { FailKind, OnFail } from './failure'

/** One open loading indicator request: the API that asked and whether it still shows. */
export interface LoadingEntry {
  apiName: string
  show: boolean
}

export type ResponseParser = (body: unknown) => ApiResponse

export interface RequestHandlers {
  showLoadingHandle?: () => void
  closeLoadingHandle?: () => void
  catchRequestHandle?: (error: unknown) => void
  toastHandle?: (response: ApiResponse) => void
  codeHandle?: CodeHandleTable
  parseData?: ResponseParser
}

/** The third argument of `Request`; every entry is optional. */
export interface RequestOptions extends RequestHandlers {
  apiFormat?: string
  loading?: boolean
  header?: HeaderRecord
  method?: string
  /** Back-end kind ("shop" for the shop back end); `api_type` in records. */
  apiType?: string
  actionName?: string
  modularName?: string
  controlName?: string
  hostUrl?: string
  successCode?: number[]
  ignoreToastCode?: number[]
  forceReturn?: boolean
  /**
   * Told how a call that will not complete ended, after the pipeline's own toast or
   * report; a call option only, not read from the records or the configuration.
   */
  onFail?: OnFail
}

export interface ShopSettings {
  wxapp_id: string
  version: string
  platform: string
}

/** What installation takes: the app configuration overlaid by the start-up options. */
export interface PipelineSettings extends ApiSettings, RequestHandlers {
  hostUrl: string
  apiObj: ApiObj
  apiFormat: string
  controlName?: string
  apiSign: boolean
  localparameter: Record<string, string>
  successCode: number[]
  ignoreToastCode: number[]
  shop: ShopSettings
  loadingStack?: LoadingEntry[]
}

/** The installed configuration: the last level of the cascade, plus the loading stack. */
export interface PipelineConfig extends PipelineSettings {
  loadingStack: LoadingEntry[]
}

export type Method = 'get' | 'post' | 'upload'

let installed: PipelineConfig | null = null

// ---- configuration -------------------------------------------------------------

export function InitConfigInfo(config: PipelineSettings): void {
  installed = { ...config, loadingStack: config.loadingStack ?? [] }
}

export function SetConfigInfo<K extends keyof PipelineConfig & string>(key: K, value: PipelineConfig[K]): void {
  GetConfigInfo()[key] = value
}

export function GetConfigInfo(): PipelineConfig {
  if (!installed) throw new Error('request pipeline not installed: call install() first')
  return installed
}

// ---- cascade -------------------------------------------------------------------

function own(record: object | undefined, key: string): unknown {
  return record && Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined
}

function splitName(apiName: string): { modularName: string; actionName: string } {
  const dot = apiName.indexOf('.')
  return dot < 0
    ? { modularName: apiName, actionName: '' }
    : { modularName: apiName.slice(0, dot), actionName: apiName.slice(dot + 1) }
}

/** The module record and the API record of an API name; each empty when unknown. */
export function GetApiInfo(apiName: string): { ModularInfo: ApiSettings; ApiInfo: ApiSettings } {
  const { modularName, actionName } = splitName(apiName)
  const module = own(GetConfigInfo().apiObj, modularName) as ApiObj[string] | undefined
  return {
    ModularInfo: (own(module, 'ModularInfo') as ApiSettings | undefined) ?? {},
    ApiInfo: (own(own(module, 'ActionList') as object | undefined, actionName) as ApiSettings | undefined) ?? {},
  }
}

/** The three records below the call's options, looked up once: API, module, configuration. */
interface Levels {
  ApiInfo: ApiSettings
  ModularInfo: ApiSettings
  config: PipelineConfig
}

function levelsOf(apiName: string): Levels {
  return { ...GetApiInfo(apiName), config: GetConfigInfo() }
}

function pick<T>(levels: Levels, callValue: unknown, key: string, defaultValue: unknown = ''): T {
  if (callValue !== undefined) return callValue as T
  for (const level of [levels.ApiInfo, levels.ModularInfo, levels.config]) {
    const value = own(level, key)
    if (value !== undefined) return value as T
  }
  return defaultValue as T
}

/**
 * The first defined value (false, 0 and "" count) of: the call's value, the API
 * record's, the module record's, the installed configuration's, the default.
 */
export function ConfigPriority<T = unknown>(apiName: string, callValue: unknown, key: string, defaultValue: unknown = ''): T {
  if (callValue !== undefined) return callValue as T
  return pick<T>(levelsOf(apiName), undefined, key, defaultValue)
}

function asHandler<F>(value: unknown): F | undefined {
  return typeof value === 'function' ? (value as F) : undefined
}

// ---- URL, header, data, method -------------------------------------------------

export interface ApiParts {
  hostUrl?: string
  modularName?: string
  controlName?: string
  actionName?: string
  apiFormat?: string
}

/** The URL of an API: base URL + the API's `url` when signed, else the `apiFormat` template. */
export function GetApi(apiName: string, parts: ApiParts = {}): string {
  return apiUrl(apiName, levelsOf(apiName), parts)
}

function apiUrl(apiName: string, levels: Levels, parts: ApiParts): string {
  const names = splitName(apiName)
  const settings: Record<string, string> = {
    hostUrl: String(pick(levels, parts.hostUrl, 'hostUrl')),
    modularName: String(pick(levels, parts.modularName, 'modularName', names.modularName)),
    controlName: String(pick(levels, parts.controlName, 'controlName')),
    actionName: String(pick(levels, parts.actionName, 'actionName', names.actionName)),
  }
  const apiFormat = String(pick(levels, parts.apiFormat, 'apiFormat'))
  const url = String(pick(levels, undefined, 'url'))
  if (pick(levels, undefined, 'apiSign', false)) return settings.hostUrl + url
  return apiFormat
    .split('/')
    .map((segment) => (Object.hasOwn(settings, segment) ? settings[segment] : ''))
    .filter((value) => value !== '')
    .join('/')
}

function resolveRecord<T extends object>(part: T | (() => T) | undefined): T | undefined {
  return typeof part === 'function' ? part() : part
}

/**
 * Configuration header, module header, API header, call header; then the stored
 * values of `localparameter` (TOKEN, lang), read afresh for every request.
 */
export function GetHeader(apiName: string, callHeader?: HeaderRecord): HeaderRecord {
  return headerOf(levelsOf(apiName), callHeader)
}

function headerOf({ config, ModularInfo, ApiInfo }: Levels, callHeader?: HeaderRecord): HeaderRecord {
  const header: HeaderRecord = {}
  for (const part of [config.header, ModularInfo.header, ApiInfo.header, callHeader]) Object.assign(header, resolveRecord(part))
  for (const [name, storageKey] of Object.entries(config.localparameter ?? {})) header[name] = String(GetStorage(storageKey) ?? '')
  return header
}

/** Configuration data (a fresh `wxapp_id`), module data, API data, call data. */
export function HandleData(apiName: string, callData?: DataRecord): DataRecord {
  return dataOf(levelsOf(apiName), callData)
}

function dataOf({ config, ModularInfo, ApiInfo }: Levels, callData?: DataRecord): DataRecord {
  const data: DataRecord = {}
  for (const part of [config.data, ModularInfo.data, ApiInfo.data, callData]) Object.assign(data, resolveRecord(part))
  return data
}

/** "get", "post" or "upload"; anything else (and nothing) is "get". */
export function GetMethod(apiName: string, callMethod?: string): Method {
  return methodOf(levelsOf(apiName), callMethod)
}

function methodOf(levels: Levels, callMethod?: string): Method {
  const method = String(pick(levels, callMethod, 'method', 'GET')).toLowerCase()
  return method === 'post' || method === 'upload' ? method : 'get'
}

// ---- shop parameters -----------------------------------------------------------

/** The shop token stored under "token"; empty when none (the app never writes it). */
export function getShopToken(): string {
  return String(GetStorage('token') ?? '')
}

/** The five shop entries, in this order. */
export function getShopRequestData(): Record<string, string> {
  const { shop } = GetConfigInfo()
  return {
    wxapp_id: shop.wxapp_id,
    token: getShopToken(),
    version: shop.version,
    env_version: 'release',
    platform: shop.platform,
  }
}

export interface RequestRecord {
  url: string
  data: DataRecord
  header: HeaderRecord
  method: Method
}

/** Adds the shop entries for the shop back end: into the data of a GET, onto the URL otherwise. */
export function handleApi(request: RequestRecord, apiType: string, method: Method): RequestRecord {
  if (apiType !== 'shop') return request
  const shopData = getShopRequestData()
  if (method === 'get') return { ...request, data: { ...request.data, ...shopData } }
  return { ...request, url: appendQuery(request.url, shopData) }
}

// ---- loading indicator ---------------------------------------------------------

function loadingStack(): LoadingEntry[] {
  const config = GetConfigInfo()
  config.loadingStack ??= []
  return config.loadingStack
}

/** Shows the indicator unless one shows already, and records this API as showing. */
export function OpenLoading(apiName: string, callHandler?: () => void): void {
  openLoading(apiName, () => ConfigPriority<unknown>(apiName, callHandler, 'showLoadingHandle'))
}

function openLoading(apiName: string, showHandle: () => unknown): void {
  const stack = loadingStack()
  if (!stack.some((entry) => entry.show)) asHandler<() => void>(showHandle())?.()
  stack.push({ apiName, show: true })
}

/** Marks every entry of this API not shown; hides the indicator when none shows any more. */
export function CloseLoading(apiName: string, callHandler?: () => void): void {
  closeLoading(apiName, () => ConfigPriority<unknown>(apiName, callHandler, 'closeLoadingHandle'))
}

function closeLoading(apiName: string, closeHandle: () => unknown): void {
  const config = GetConfigInfo()
  for (const entry of loadingStack()) if (entry.apiName === apiName) entry.show = false
  config.loadingStack = loadingStack().filter((entry) => entry.show)
  if (config.loadingStack.length === 0) asHandler<() => void>(closeHandle())?.()
}

// ---- answer sorting ------------------------------------------------------------

function codeLists({ config, ModularInfo, ApiInfo }: Levels, key: 'successCode' | 'ignoreToastCode', callCodes?: number[]): number[] {
  return [config[key], ModularInfo[key], ApiInfo[key], callCodes].flatMap((list) =>
    Array.isArray(list) ? list.map(Number) : [],
  )
}

/** Whether the answer's code (as a number) is in any of the success lists. */
export function CheckSuccessCode(apiName: string, response: ApiResponse, callCodes?: number[]): boolean {
  return codeLists(levelsOf(apiName), 'successCode', callCodes).includes(Number(response.code))
}

/** Whether the answer's code (as a number) is in any of the ignore lists. */
export function CheckIgnoreToastCode(apiName: string, response: ApiResponse, callCodes?: number[]): boolean {
  return codeLists(levelsOf(apiName), 'ignoreToastCode', callCodes).includes(Number(response.code))
}

/** The parsed response: the cascade's `parseData` applied to the body, else the body. */
export function ParseResData(apiName: string, body: unknown, callParser?: ResponseParser): unknown {
  const parser = ConfigPriority<unknown>(apiName, callParser, 'parseData')
  return typeof parser === 'function' ? (parser as ResponseParser)(body) : body
}

/** The generic failure toast (the cascade's `toastHandle`). */
export function ToastMsg(apiName: string, response: ApiResponse, callHandler?: (response: ApiResponse) => void): void {
  const toast = ConfigPriority<unknown>(apiName, callHandler, 'toastHandle')
  if (typeof toast === 'function') toast(response)
}

function codeKey(code: unknown): string {
  const number = Number(code)
  return Number.isNaN(number) ? String(code) : String(number)
}

export interface CodeResult {
  handled: boolean
  result?: unknown
}

/** Runs the handler of the answer's code from the merged tables (configuration, module, API, call). */
export function HandleCode(
  apiName: string,
  response: ApiResponse,
  callTable: CodeHandleTable | undefined,
  context: { retry: Retry },
): CodeResult {
  return runCode(codeTable(levelsOf(apiName), callTable), response, context.retry)
}

function codeTable({ config, ModularInfo, ApiInfo }: Levels, callTable: CodeHandleTable | undefined): CodeHandleTable {
  return Object.assign({}, config.codeHandle, ModularInfo.codeHandle, ApiInfo.codeHandle, callTable)
}

function runCode(table: CodeHandleTable, response: ApiResponse, retry: Retry): CodeResult {
  const handler = own(table, codeKey(response.code))
  if (typeof handler !== 'function') return { handled: false }
  return { handled: true, result: handler(response, retry) }
}

// ---- senders -------------------------------------------------------------------

/** Fails a transport call that has not answered within `ms`, whatever the transport does. */
function withTimeout<T>(operation: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`request:fail timeout after ${ms} ms`)), ms)
    Promise.resolve()
      .then(operation)
      .then(
        (value) => {
          clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error)
        },
      )
  })
}

function send(method: 'get' | 'post', url: string, data: DataRecord, header: HeaderRecord): Promise<HttpResponse> {
  const timeout = networkTimeout.request
  const request: HttpRequest =
    method === 'get'
      ? { url: appendQuery(url, data), method: 'GET', header, timeout }
      : { url, method: 'POST', header, body: formEncode(data), timeout }
  return withTimeout(() => platform().http.request(request), timeout).catch((error: unknown) => {
    console.debug(method === 'get' ? 'Get fail' : 'Post fail', error)
    throw error
  })
}

function isRecord(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// ---- Request -------------------------------------------------------------------

type Complete<T> = (raw: ApiResponse<T>) => void

/** Every setting of one call, resolved through the cascade once, before it is sent. */
interface CallSettings {
  request: RequestRecord
  loading: boolean
  forceReturn: boolean
  parseData?: ResponseParser
  successCode: number[]
  ignoreToastCode: number[]
  codeHandle: CodeHandleTable
  showLoadingHandle?: () => void
  closeLoadingHandle?: () => void
  catchRequestHandle?: (error: unknown) => void
  toastHandle?: (response: ApiResponse) => void
  onFail?: OnFail
}

/** Fails when the request cannot be built (no configuration, method "upload"). */
function callSettings(apiName: ApiName, data: DataRecord, options: RequestOptions): CallSettings {
  const levels = levelsOf(apiName)
  const method = methodOf(levels, options.method)
  if (method === 'upload') throw new Error(`${apiName}: method "upload" has no sender; use UploadImage`)
  const url = apiUrl(apiName, levels, {
    apiFormat: options.apiFormat,
    actionName: options.actionName,
    modularName: options.modularName,
    controlName: options.controlName,
    hostUrl: options.hostUrl,
  })
  const built = { url, header: headerOf(levels, options.header), data: dataOf(levels, data), method }
  return {
    request: handleApi(built, pick(levels, options.apiType, 'api_type', 'qvlcms'), method),
    loading: Boolean(pick(levels, options.loading, 'loading', method === 'post')),
    forceReturn: pick(levels, options.forceReturn, 'forceReturn', false) === true,
    parseData: asHandler(pick(levels, options.parseData, 'parseData')),
    successCode: codeLists(levels, 'successCode', options.successCode),
    ignoreToastCode: codeLists(levels, 'ignoreToastCode', options.ignoreToastCode),
    codeHandle: codeTable(levels, options.codeHandle),
    showLoadingHandle: asHandler(pick(levels, options.showLoadingHandle, 'showLoadingHandle')),
    closeLoadingHandle: asHandler(pick(levels, options.closeLoadingHandle, 'closeLoadingHandle')),
    catchRequestHandle: asHandler(pick(levels, options.catchRequestHandle, 'catchRequestHandle')),
    toastHandle: asHandler(pick(levels, options.toastHandle, 'toastHandle')),
    onFail: options.onFail,
  }
}

async function exchange<T>(
  apiName: ApiName,
  callData: DataRecord,
  options: RequestOptions,
  settings: CallSettings,
  complete: Complete<T>,
): Promise<void> {
  const { request } = settings
  let loadingOpen = false
  if (settings.loading) {
    openLoading(apiName, () => settings.showLoadingHandle)
    loadingOpen = true
  }
  const closeOwnLoading = () => {
    if (!loadingOpen) return
    loadingOpen = false
    closeLoading(apiName, () => settings.closeLoadingHandle)
  }
  let answer: HttpResponse | undefined
  let refused: ApiResponse | null = null
  try {
    answer = await send(request.method === 'post' ? 'post' : 'get', request.url, request.data, request.header)
    closeOwnLoading()
    const raw = answer.data as ApiResponse<T>
    const parsed = settings.parseData ? settings.parseData(raw) : raw
    if (!isRecord(parsed)) throw new Error(`${apiName}: the answer is not a response envelope`)
    const retry: Retry = () => {
      void Request(apiName, callData, options, complete)
    }
    const { handled, result } = runCode(settings.codeHandle, parsed, retry)
    const code = Number(parsed.code)
    if (settings.successCode.includes(code) || settings.forceReturn) {
      if (!handled || result === undefined || result) complete(raw)
    } else {
      if (!settings.ignoreToastCode.includes(code)) settings.toastHandle?.(parsed)
      refused = parsed
    }
  } catch (error) {
    closeOwnLoading()
    const failure = answer ? new AnsweredFailure(apiName, answer.statusCode, { cause: error }) : error
    settings.catchRequestHandle?.(failure)
    const { onFail } = settings
    if (onFail) void failureKindOf(failure).then((kind) => onFail(kind))
    return
  }
  if (refused) settings.onFail?.(refusalKind(refused), refused)
}

/**
 * Sends the request of `apiName`. Completes with the raw body when the answer counts
 * as success (or calls `callback` with it instead); otherwise never completes, and
 * the call option `onFail` hears how it ended. Fails only when the request cannot be
 * built (no configuration, method "upload").
 */
export function Request<T = unknown>(
  apiName: ApiName,
  data: DataRecord = {},
  options: RequestOptions = {},
  callback?: Complete<T>,
): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    let settings: CallSettings
    try {
      settings = callSettings(apiName, data, options)
    } catch (error) {
      reject(error)
      return
    }
    exchange(apiName, data, options, settings, callback ?? resolve).catch((error: unknown) => {
      console.debug('request handler failed', apiName, error)
    })
  })
}

export function Get<T = unknown>(apiName: ApiName, data?: DataRecord, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  return Request<T>(apiName, data, { ...options, method: 'GET' })
}

export function Post<T = unknown>(apiName: ApiName, data?: DataRecord, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  return Request<T>(apiName, data, { ...options, method: 'POST' })
}

// ---- upload and the plain GET --------------------------------------------------

export interface UploadOptions {
  /** A local file path from the image picker. */
  file: string
  header?: HeaderRecord
}

/**
 * Uploads one file under the field "iFile" with the shop entries as further fields.
 * Completes with the decoded answer (the caller checks `code`); fails with nothing
 * when the answer is not JSON, and with the platform's error on transport failure.
 */
export async function UploadImage<T = unknown>(apiName: ApiName, { file, header }: UploadOptions): Promise<ApiResponse<T>> {
  const levels = levelsOf(apiName)
  const url = apiUrl(apiName, levels, {})
  // The multipart transport writes its own content type (with the boundary).
  const uploadHeader = Object.fromEntries(
    Object.entries(headerOf(levels, header)).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )
  const timeout = networkTimeout.uploadFile
  const answer = await withTimeout(
    () =>
      platform().http.upload({ url, filePath: file, name: 'iFile', header: uploadHeader, formData: getShopRequestData(), timeout }),
    timeout,
  )
  let decoded: unknown
  try {
    decoded = JSON.parse(answer.data)
  } catch {
    return Promise.reject(undefined)
  }
  return decoded as ApiResponse<T>
}

/**
 * The map screen's plain GET: URL, header and data as for `Request`, no shop entries,
 * no indicator, no code handling. Completes with the body of any answer.
 */
export async function GET<T = unknown>(apiName: ApiName, data: DataRecord = {}, options: { header?: HeaderRecord } = {}): Promise<ApiResponse<T>> {
  const levels = levelsOf(apiName)
  const answer = await send('get', apiUrl(apiName, levels, {}), dataOf(levels, data), headerOf(levels, options.header))
  return answer.data as ApiResponse<T>
}

// ---- installation --------------------------------------------------------------

/** Offers the pipeline's operations to every screen of the app. */
export function installRequestGlobals(app: App): void {
  Object.assign(app.config.globalProperties, {
    $Request: Request,
    $Get: Get,
    $Post: Post,
    $GetApi: GetApi,
    $UploadImage: UploadImage,
    $GET: GET,
  })
}

/** Stores the installed configuration; with an app, also offers the operations to every screen. */
export function install(config: PipelineSettings, app?: App): void {
  InitConfigInfo(config)
  if (app) installRequestGlobals(app)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $Request: typeof Request
    $Get: typeof Get
    $Post: typeof Post
    $GetApi: typeof GetApi
    $UploadImage: typeof UploadImage
    $GET: typeof GET
  }
}
