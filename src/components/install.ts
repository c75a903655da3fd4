// The global names of the shared widgets and the keyboard directive `v-tap`. Screens
// import the widgets they draw; a global name loads its widget on first use, each on
// its own, so the start-up carries only the widgets of the first two screens.
import { defineAsyncComponent, type App, type Component } from 'vue'
import type * as Widgets from './widgets'
import { vTap } from './tap/tap'

export type WidgetName = keyof typeof Widgets

export const widgetLoaders: Record<WidgetName, () => Promise<{ default: Component }>> = {
  btn: () => import('./btn/btn.vue'),
  diyPopup: () => import('./diyPopup/diyPopup.vue'),
  confirm: () => import('./confirm/confirm.vue'),
  end: () => import('./end/end.vue'),
  diyListType: () => import('./diyListType/diyListType.vue'),
  skeletonScreen: () => import('./skeletonScreen/skeletonScreen.vue'),
  SkeletonScreen: () => import('./SkeletonLayout/SkeletonScreen.vue'),
  customNavbar: () => import('./customNavbar/customNavbar.vue'),
  commonTab: () => import('./commonTab/commonTab.vue'),
  FeachList: () => import('./FeachList/FeachList.vue'),
  payList: () => import('./payList/payList.vue'),
  couponItem: () => import('./couponItem/couponItem.vue'),
  searchBar: () => import('./searchBar/searchBar.vue'),
  loadState: () => import('./loadState/loadState.vue'),
  diyInputNumber: () => import('./diyInputNumber/diyInputNumber.vue'),
  diySpecification: () => import('./diySpecification/diySpecification.vue'),
  goodList: () => import('./goodList/goodList.vue'),
  paySheet: () => import('./paySheet/paySheet.vue'),
  submitBar: () => import('./submitBar/submitBar.vue'),
}

export function installComponents(app: App): void {
  for (const [name, load] of Object.entries(widgetLoaders)) {
    app.component(name, defineAsyncComponent(() => load().then((module) => module.default)))
  }
  app.directive('tap', vTap)
}
