// The operations start-up offers every screen and widget template under "$" names:
// the store, the configuration, navigation and the device tools, then local storage,
// then feedback and location. (The request pipeline installs its own.)
import type { App } from 'vue'
import { config } from '@/config'
import { appStore } from '@/utils/store'
import { nav } from '@/utils/registry'
import { Tool } from '@/utils/Tool'
import { ClearStorage, GetStorage, GetStorageInfo, RemoveStorage, SetStorage } from '@/utils/storage'
import { CheckOpenGPSService, CloseLoading, OpenGPSService, ShowConfirm, ShowLoading, ShowToast, openMap } from '@/utils/Interactive'

const core = { $store: appStore, $Config: config, $nav: nav, $Tool: Tool }
const storage = {
  $SetStorage: SetStorage,
  $GetStorage: GetStorage,
  $GetStorageInfo: GetStorageInfo,
  $RemoveStorage: RemoveStorage,
  $ClearStorage: ClearStorage,
}
const feedback = {
  $ShowLoading: ShowLoading,
  $CloseLoading: CloseLoading,
  $ShowToast: ShowToast,
  $ShowConfirm: ShowConfirm,
  $OpenGPSService: OpenGPSService,
  $CheckOpenGPSService: CheckOpenGPSService,
  $OpenMap: openMap,
}

export function installCoreGlobals(app: App): void {
  Object.assign(app.config.globalProperties, core)
}

export function installStorageGlobals(app: App): void {
  Object.assign(app.config.globalProperties, storage)
}

export function installFeedbackGlobals(app: App): void {
  Object.assign(app.config.globalProperties, feedback)
}

type Globals = typeof core & typeof storage & typeof feedback

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Globals {}
}
