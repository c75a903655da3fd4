// Telling a failed transport (no network, no answer) apart from a refusal: the call
// options keep the pipeline's own report of the failure ("网络不可用" or "服务器繁忙",
// as `failureKind` decides) and then tell the caller, who may show what it kept instead.
import { ConfigPriority, type RequestOptions } from '@/utils/Request/request'
import type { ApiName } from '@/utils/modules'

export function whenUnreachable(apiName: ApiName, handler: () => void): RequestOptions {
  const report = ConfigPriority<unknown>(apiName, undefined, 'catchRequestHandle')
  return {
    catchRequestHandle: (error: unknown) => {
      if (typeof report === 'function') report(error)
      handler()
    },
  }
}
