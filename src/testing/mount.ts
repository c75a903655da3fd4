// Mounts a screen for a happy-dom test on top of the harness created last: the
// runtime's mountPage with the harness's pinia, the translator, the shared widgets
// and every "$" operation installed, as in the app.
import type { App, Component } from 'vue'
import { installComponents } from '@/components'
import { mountPage, type MountedPage, type MountPageOptions } from '@/platform/runtime/testing'
import { installCoreGlobals, installFeedbackGlobals, installStorageGlobals } from '@/utils/globals'
import { setupI18n } from '@/utils/i18n'
import { installRequestGlobals } from '@/utils/Request/request'
import { createScreenHarness, currentHarness } from './harness'

const appGlobals = {
  install(app: App) {
    installCoreGlobals(app)
    installStorageGlobals(app)
    installFeedbackGlobals(app)
    installRequestGlobals(app)
    installComponents(app)
  },
}

/** Mounts a page component (fires load, show and ready unless `lifecycle: false`). */
export function mountScreen(component: Component, options: MountPageOptions = {}): MountedPage {
  const harness = currentHarness() ?? createScreenHarness()
  return mountPage(component, {
    ...options,
    global: { ...options.global, plugins: [harness.pinia, setupI18n(), appGlobals, ...(options.global?.plugins ?? [])] },
  })
}
