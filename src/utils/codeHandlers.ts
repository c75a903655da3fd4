// The default reactions to failure codes, installed with the request pipeline at
// start-up: 401 and 402 offer the login screen, 0 and -1 show the server's message.
// A call or an API may replace any of them through its own `codeHandle`.
import { ShowConfirm, ShowToast } from '@/utils/Interactive'
import { nav } from '@/utils/registry'
import type { ApiResponse, CodeHandleTable } from '@/utils/Request/types'

function offerLogin(content: string): void {
  ShowConfirm(content).then(
    () => void nav('UserCenter.Login'),
    () => undefined,
  )
}

function toastMessage(response: ApiResponse): void {
  const msg = response.msg ? String(response.msg) : undefined
  ShowToast(msg).catch(() => undefined)
}

export const codeHandle: CodeHandleTable = {
  401: () => offerLogin('未登录，是否前往登录？'),
  402: () => offerLogin('未授权，是否前往登录？'),
  0: toastMessage,
  '-1': toastMessage,
}

/** Handlers that do nothing, for requests that must stay silent on these codes. */
export const silentCodeHandle: CodeHandleTable = {
  401: () => undefined,
  402: () => undefined,
  0: () => undefined,
  '-1': () => undefined,
}
