// The console's calls to the admin API: JSON in, the { code, msg, data } envelope
// out. Writes carry the session's CSRF token; an answer of 401 means the session is
// gone: the call fails with "登录已过期" and the console asks for a sign-in over the
// page, which keeps what the operator typed.
export const EXPIRED = 401

export class ApiFailure extends Error {
  /**
   * code has three sources: -1 when the request itself failed, the HTTP status when the body was
   * not JSON, and otherwise the envelope's own code.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Shared by all calls and read when a POST is sent, so useCsrfToken must run before the first
 * write that needs the token.
 */
let csrfToken = ''
let onSignedOut: () => void = () => undefined

export function useCsrfToken(token: string): void {
  csrfToken = token
}

/**
 * Keeps one handler: a later call replaces the earlier one.
 */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ data: T; msg: string }> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = csrfToken
  }
  let response: Response
  try {
    response = await fetch(path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, credentials: 'same-origin' })
  } catch {
    throw new ApiFailure(-1, '网络不可用，请稍后重试')
  }
  const envelope = (await response.json().catch(() => null)) as Envelope<T> | null
  if (response.status === EXPIRED && path !== '/admin/session') {
    onSignedOut()
    throw new ApiFailure(EXPIRED, '登录已过期，请重新登录')
  }
  if (!envelope) throw new ApiFailure(response.status, '服务器繁忙，请稍后再试')
  if (envelope.code !== 1) throw new ApiFailure(envelope.code, envelope.msg || '操作失败')
  return { data: envelope.data, msg: envelope.msg }
}

export type Query = Record<string, string | number | undefined>

/** The path with the query's non-empty values. */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

export async function get<T>(path: string, query: Query = {}): Promise<T> {
  return (await send<T>('GET', withQuery(path, query))).data
}

export function post<T = null>(path: string, body?: unknown): Promise<{ data: T; msg: string }> {
  return send<T>('POST', path, body)
}
