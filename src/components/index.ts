// The shared widgets, importable one by one and registered globally under their
// registered names by installComponents(app).
import type { App, Component } from 'vue'
import btn from './btn/btn.vue'
import diyPopup from './diyPopup/diyPopup.vue'
import confirm from './confirm/confirm.vue'
import end from './end/end.vue'
import diyListType from './diyListType/diyListType.vue'
import skeletonScreen from './skeletonScreen/skeletonScreen.vue'
import SkeletonScreen from './SkeletonLayout/SkeletonScreen.vue'
import customNavbar from './customNavbar/customNavbar.vue'
import commonTab from './commonTab/commonTab.vue'
import FeachList from './FeachList/FeachList.vue'
import payList from './payList/payList.vue'
import couponItem from './couponItem/couponItem.vue'
import searchBar from './searchBar/searchBar.vue'

export type { BtnSize, BtnType } from './btn/btn.vue'
export type { SkeletonLayout } from './SkeletonLayout/SkeletonScreen.vue'
export type { TabItem } from './commonTab/commonTab.vue'
export type { FeachRow, FeachVariant } from './FeachList/FeachList.vue'
export type { PayMethod } from './payList/payList.vue'
export type { CouponRecord, CouponKey } from './couponItem/couponItem.vue'

export {
  btn,
  diyPopup,
  confirm,
  end,
  diyListType,
  skeletonScreen,
  SkeletonScreen,
  customNavbar,
  commonTab,
  FeachList,
  payList,
  couponItem,
  searchBar,
}

export const components: Record<string, Component> = {
  btn,
  diyPopup,
  confirm,
  end,
  diyListType,
  skeletonScreen,
  SkeletonScreen,
  customNavbar,
  commonTab,
  FeachList,
  payList,
  couponItem,
  searchBar,
}

export function installComponents(app: App): void {
  for (const [name, component] of Object.entries(components)) app.component(name, component)
}
