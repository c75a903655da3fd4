// The shared widgets, importable one by one and registered globally under their
// registered names by installComponents(app), with the keyboard directive `v-tap`.
import { vTap } from './tap/tap'

export * from './widgets'
export { vTap }
export type { BtnSize, BtnType } from './btn/btn.vue'
export type { SkeletonLayout } from './SkeletonLayout/SkeletonScreen.vue'
export type { TabItem } from './commonTab/commonTab.vue'
export type { FeachRow, FeachVariant } from './FeachList/FeachList.vue'
export type { PayMethod } from './payList/payList.vue'
export { usePaySheet } from './paySheet/usePaySheet'
export type { CouponRecord, CouponKey } from './couponItem/couponItem.vue'
export type { LoadStatus } from './loadState/loadState.vue'
export { installComponents } from './install'
