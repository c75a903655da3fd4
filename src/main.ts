// Start-up: the platform over the page runtime, then, in order, the module registry,
// the app state store, the language, the "$" operations (store, configuration,
// navigation, tools; storage; feedback; the request pipeline), the shared widgets,
// and the app object, after which the runtime opens the entry screen. Screens are
// loaded when first opened; the translator and the icon font once the first screens
// have been drawn.
import { createApp } from 'vue'
import '@/styles/base.css'
import { pages, tabBar } from '@/pageTable'
import { setPlatform } from '@/platform'
import { createPageRuntime } from '@/platform/runtime'
import { createWebPlatform } from '@/platform/web'
import { installComponents } from '@/components/install'
import { installCoreGlobals, installFeedbackGlobals, installStorageGlobals } from '@/utils/globals'
import { storeLanguage } from '@/utils/language'
import { afterPaintWhenIdle } from '@/platform/frames'
import { install } from '@/utils/Request/request'
import { pipelineSettings, selectedHostUrl } from '@/utils/Request/startup'
import { createAppStore } from '@/utils/store'
import { announceComingSoon, loadScreen } from '@/utils/screens'
import { loadIconFont } from '@/platform/web/iconFont'
import App from './App.vue'

// A page that is not in this build yet (a link to it, or its tab) says so.
const runtime = createPageRuntime({ pages, tabBar, loadPage: loadScreen, onMissingPage: announceComingSoon })
setPlatform(createWebPlatform({ pageStack: runtime.pageStack, hostUrl: selectedHostUrl() }))

// 1. The module registry is built once, when its module is first imported (by the store).
// 2. The app state store from the registry's namespaces.
const pinia = createAppStore()
// 3. The language, which the first requests send. The screens show fixed texts, so
// the translator (vue-i18n and its tables, about a tenth of the start-up's script)
// is installed once the first screens have been drawn.
storeLanguage()
// 4.–5. The app and the operations every screen can use.
const app = createApp(App, { view: runtime.View })
app.use(pinia)
installCoreGlobals(app)
installStorageGlobals(app)
installFeedbackGlobals(app)
install(pipelineSettings(), app)
installComponents(app)
// 6. The app object starts, in a task of its own: answers to the page script's early
// requests that came in while the entry was being evaluated are read first, so the
// start screen finds its answer in hand. The runtime opens the page in the URL, else
// the entry screen.
setTimeout(() => {
  app.mount('#app')
  void runtime.start()
}, 0)
// A second after the page's load, at a painted frame and an idle moment. Not at the
// first idle moment: on a second visit the page loads from the worker's cache at once,
// and the idle time then is the navigation's wait between the start screen and the
// first tab, which the translator's evaluation would run past.
const TRANSLATOR_DELAY_MS = 1_000
const installTranslator = () =>
  setTimeout(() => afterPaintWhenIdle(() => void import('@/utils/i18n').then(({ setupI18n }) => app.use(setupI18n()))), TRANSLATOR_DELAY_MS)
// The icon font (which the first load leaves out: no first screen draws an icon) at
// the same moment, so that it is in before the first toast with an icon.
const afterLoad = () => {
  installTranslator()
  setTimeout(() => afterPaintWhenIdle(() => void loadIconFont()), TRANSLATOR_DELAY_MS)
}
if (document.readyState === 'complete') afterLoad()
else window.addEventListener('load', afterLoad, { once: true })
