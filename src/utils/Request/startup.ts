// The options the app installs the request pipeline with: the app configuration
// overlaid by the selected base URL, the API registry, the feedback handlers and the
// default code handlers.
import { config, type AppConfig } from '@/config'
import { CloseLoading, ShowLoading, ShowToast } from '@/utils/Interactive'
import { api } from '@/utils/registry'
import { codeHandle } from '@/utils/codeHandlers'
import { FAILURE_TEXT } from '@/utils/offline/failureKind'
import { failureKindOf } from './failure'
import type { PipelineSettings } from './request'
import type { ApiResponse } from './types'

/** The base URL of the configured environment. */
export function selectedHostUrl(appConfig: AppConfig = config): string {
  return appConfig.hostUrl[appConfig.env]
}

export function pipelineSettings(appConfig: AppConfig = config): PipelineSettings {
  return {
    ...appConfig,
    hostUrl: selectedHostUrl(appConfig),
    apiObj: api,
    showLoadingHandle: () => void ShowLoading('加载中', { mask: true }),
    closeLoadingHandle: () => void CloseLoading(),
    // Without a network the call could not be sent at all, which the user can fix;
    // otherwise the server did not answer in time, broke the connection or answered
    // with a failure.
    catchRequestHandle: (error: unknown) => {
      void failureKindOf(error).then((kind) => {
        console.debug(FAILURE_TEXT[kind], error)
        ShowToast(FAILURE_TEXT[kind]).catch(() => undefined)
      })
    },
    toastHandle: (response: ApiResponse) => {
      ShowToast(response.msg ? String(response.msg) : '温馨提示').catch(() => undefined)
    },
    codeHandle,
  }
}
