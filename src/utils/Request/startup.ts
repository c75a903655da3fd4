// The options the app installs the request pipeline with: the app configuration
// overlaid by the selected base URL, the API registry, the feedback handlers and the
// default code handlers.
import { config, type AppConfig } from '@/config'
import { CloseLoading, ShowLoading, ShowToast } from '@/utils/Interactive'
import { api } from '@/utils/registry'
import { codeHandle } from '@/utils/codeHandlers'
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
    catchRequestHandle: (error: unknown) => {
      console.debug('服务器繁忙', error)
      ShowToast('服务器繁忙').catch(() => undefined)
    },
    toastHandle: (response: ApiResponse) => {
      ShowToast(response.msg ? String(response.msg) : '温馨提示').catch(() => undefined)
    },
    codeHandle,
  }
}
