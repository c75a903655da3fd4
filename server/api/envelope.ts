// The answer record of every API: { code, msg, data }, always with HTTP 200.

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export const ok = (data: unknown, msg = ''): Envelope => ({ code: 1, msg, data })

export const failure = (code: number, msg: string): Envelope => ({ code, msg, data: null })

/** What a handler returns when it has a message for the app besides its data. */
export interface Reply {
  data: unknown
  msg: string
}

export const withMessage = (data: unknown, msg: string): Reply => ({ data, msg })

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 2 && 'data' in value && 'msg' in value
}

/**
 * What a handler returns when it has written its data as JSON text itself; the
 * route wraps it in the success envelope without parsing or serialising it again.
 */
export class JsonData {
  constructor(readonly json: string) {}
}

/** The success envelope around JSON text: the same bytes as JSON.stringify(ok(data)). */
export const okJson = (data: JsonData): string => `{"code":1,"msg":"","data":${data.json}}`
