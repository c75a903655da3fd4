// The request pipeline. A screen names an API ("Module.action"); every setting of the
// request is resolved through a cascade (call options, the API's record, its module's
// record, the installed configuration, a default), the URL, header and data are
// built, shop parameters are added for the shop back end, a shared loading indicator
// is shown, and the answer is sorted by its `code` into success (the call completes
// with the raw body), a handled code, the generic toast or silence. A call that does
// not succeed never completes: its promise stays pending and never rejects.
import type { App } from 'vue'
import { platform } from '@/platform'
import type { HttpRequest, HttpResponse } from '@/platform'
import { networkTimeout } from '@/pageTable'
import { GetStorage } from '@/utils/storage'
import { appendQuery, formEncode } from './encode'
import type { ApiName } from '@/utils/modules'
import type { ApiObj, ApiResponse, ApiSettings, CodeHandleTable, DataRecord, HeaderRecord, Retry } from './types'

export type * from './types'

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

/**
 * The first defined value (false, 0 and "" count) of: the call's value, the API
 * record's, the module record's, the installed configuration's, the default.
 */
export function ConfigPriority<T = unknown>(apiName: string, callValue: unknown, key: string, defaultValue: unknown = ''): T {
  if (callValue !== undefined) return callValue as T
  const { ModularInfo, ApiInfo } = GetApiInfo(apiName)
  for (const level of [ApiInfo, ModularInfo, GetConfigInfo()]) {
    const value = own(level, key)
    if (value !== undefined) return value as T
  }
  return defaultValue as T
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
  const names = splitName(apiName)
  const settings: Record<string, string> = {
    hostUrl: String(ConfigPriority(apiName, parts.hostUrl, 'hostUrl')),
    modularName: String(ConfigPriority(apiName, parts.modularName, 'modularName', names.modularName)),
    controlName: String(ConfigPriority(apiName, parts.controlName, 'controlName')),
    actionName: String(ConfigPriority(apiName, parts.actionName, 'actionName', names.actionName)),
  }
  const apiFormat = String(ConfigPriority(apiName, parts.apiFormat, 'apiFormat'))
  const url = String(ConfigPriority(apiName, undefined, 'url'))
  if (ConfigPriority(apiName, undefined, 'apiSign', false)) return settings.hostUrl + url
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
  const config = GetConfigInfo()
  const { ModularInfo, ApiInfo } = GetApiInfo(apiName)
  const header: HeaderRecord = {}
  for (const part of [config.header, ModularInfo.header, ApiInfo.header, callHeader]) Object.assign(header, resolveRecord(part))
  for (const [name, storageKey] of Object.entries(config.localparameter ?? {})) header[name] = String(GetStorage(storageKey) ?? '')
  return header
}

/** Configuration data (a fresh `wxapp_id`), module data, API data, call data. */
export function HandleData(apiName: string, callData?: DataRecord): DataRecord {
  const config = GetConfigInfo()
  const { ModularInfo, ApiInfo } = GetApiInfo(apiName)
  const data: DataRecord = {}
  for (const part of [config.data, ModularInfo.data, ApiInfo.data, callData]) Object.assign(data, resolveRecord(part))
  return data
}

/** "get", "post" or "upload"; anything else (and nothing) is "get". */
export function GetMethod(apiName: string, callMethod?: string): Method {
  const method = String(ConfigPriority(apiName, callMethod, 'method', 'GET')).toLowerCase()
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
  const stack = loadingStack()
  if (!stack.some((entry) => entry.show)) {
    const show = ConfigPriority<unknown>(apiName, callHandler, 'showLoadingHandle')
    if (typeof show === 'function') show()
  }
  stack.push({ apiName, show: true })
}

/** Marks every entry of this API not shown; hides the indicator when none shows any more. */
export function CloseLoading(apiName: string, callHandler?: () => void): void {
  const config = GetConfigInfo()
  for (const entry of loadingStack()) if (entry.apiName === apiName) entry.show = false
  config.loadingStack = loadingStack().filter((entry) => entry.show)
  if (config.loadingStack.length === 0) {
    const close = ConfigPriority<unknown>(apiName, callHandler, 'closeLoadingHandle')
    if (typeof close === 'function') close()
  }
}

// ---- answer sorting ------------------------------------------------------------

function codeLists(apiName: string, key: 'successCode' | 'ignoreToastCode', callCodes?: number[]): number[] {
  const { ModularInfo, ApiInfo } = GetApiInfo(apiName)
  return [GetConfigInfo()[key], ModularInfo[key], ApiInfo[key], callCodes].flatMap((list) =>
    Array.isArray(list) ? list.map(Number) : [],
  )
}

/** Whether the answer's code (as a number) is in any of the success lists. */
export function CheckSuccessCode(apiName: string, response: ApiResponse, callCodes?: number[]): boolean {
  return codeLists(apiName, 'successCode', callCodes).includes(Number(response.code))
}

/** Whether the answer's code (as a number) is in any of the ignore lists. */
export function CheckIgnoreToastCode(apiName: string, response: ApiResponse, callCodes?: number[]): boolean {
  return codeLists(apiName, 'ignoreToastCode', callCodes).includes(Number(response.code))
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
  const { ModularInfo, ApiInfo } = GetApiInfo(apiName)
  const table: CodeHandleTable = Object.assign({}, GetConfigInfo().codeHandle, ModularInfo.codeHandle, ApiInfo.codeHandle, callTable)
  const handler = own(table, codeKey(response.code))
  if (typeof handler !== 'function') return { handled: false }
  return { handled: true, result: handler(response, context.retry) }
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

/**
 * What the failure handler gets when the server did answer but the call still failed
 * (an answer that is no response envelope, a proxy's 502 page, a handler that threw):
 * the answer's status, with the error as its cause. Any other error reaching the
 * handler is the transport's: no answer came at all.
 */
export class AnsweredFailure extends Error {
  constructor(
    apiName: string,
    readonly statusCode: number,
    options: { cause: unknown },
  ) {
    super(`${apiName}: answered with status ${statusCode}, but failed`, options)
    this.name = 'AnsweredFailure'
  }
}

/** The HTTP status a failed call was answered with; null when no answer came. */
export function answeredStatus(error: unknown): number | null {
  return error instanceof AnsweredFailure ? error.statusCode : null
}

async function exchange<T>(
  apiName: ApiName,
  callData: DataRecord,
  options: RequestOptions,
  request: RequestRecord,
  complete: Complete<T>,
): Promise<void> {
  const loading = Boolean(ConfigPriority(apiName, options.loading, 'loading', request.method === 'post'))
  let loadingOpen = false
  if (loading) {
    OpenLoading(apiName, options.showLoadingHandle)
    loadingOpen = true
  }
  const closeLoading = () => {
    if (!loadingOpen) return
    loadingOpen = false
    CloseLoading(apiName, options.closeLoadingHandle)
  }
  let answer: HttpResponse | undefined
  try {
    answer = await send(request.method === 'post' ? 'post' : 'get', request.url, request.data, request.header)
    closeLoading()
    const raw = answer.data as ApiResponse<T>
    const parsed = ParseResData(apiName, raw, options.parseData)
    if (!isRecord(parsed)) throw new Error(`${apiName}: the answer is not a response envelope`)
    const retry: Retry = () => {
      void Request(apiName, callData, options, complete)
    }
    const { handled, result } = HandleCode(apiName, parsed, options.codeHandle, { retry })
    const forceReturn = ConfigPriority(apiName, options.forceReturn, 'forceReturn', false) === true
    if (CheckSuccessCode(apiName, parsed, options.successCode) || forceReturn) {
      if (!handled || result === undefined || result) complete(raw)
    } else if (!CheckIgnoreToastCode(apiName, parsed, options.ignoreToastCode)) {
      ToastMsg(apiName, parsed, options.toastHandle)
    }
  } catch (error) {
    closeLoading()
    const onCatch = ConfigPriority<unknown>(apiName, options.catchRequestHandle, 'catchRequestHandle')
    if (typeof onCatch === 'function') onCatch(answer ? new AnsweredFailure(apiName, answer.statusCode, { cause: error }) : error)
  }
}

/**
 * Sends the request of `apiName`. Completes with the raw body when the answer counts
 * as success (or calls `callback` with it instead); otherwise never completes. Fails
 * only when the request cannot be built (no configuration, method "upload").
 */
export function Request<T = unknown>(
  apiName: ApiName,
  data: DataRecord = {},
  options: RequestOptions = {},
  callback?: Complete<T>,
): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    let request: RequestRecord
    try {
      const method = GetMethod(apiName, options.method)
      if (method === 'upload') throw new Error(`${apiName}: method "upload" has no sender; use UploadImage`)
      const url = GetApi(apiName, {
        apiFormat: options.apiFormat,
        actionName: options.actionName,
        modularName: options.modularName,
        controlName: options.controlName,
        hostUrl: options.hostUrl,
      })
      const built = { url, header: GetHeader(apiName, options.header), data: HandleData(apiName, data), method }
      request = handleApi(built, ConfigPriority(apiName, options.apiType, 'api_type', 'qvlcms'), method)
    } catch (error) {
      reject(error)
      return
    }
    exchange(apiName, data, options, request, callback ?? resolve).catch((error: unknown) => {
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
  const url = GetApi(apiName)
  // The multipart transport writes its own content type (with the boundary).
  const uploadHeader = Object.fromEntries(
    Object.entries(GetHeader(apiName, header)).filter(([name]) => name.toLowerCase() !== 'content-type'),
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
  const answer = await send('get', GetApi(apiName), HandleData(apiName, data), GetHeader(apiName, options.header))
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
