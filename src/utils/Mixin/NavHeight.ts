// Screen metrics for screens (and widgets) that draw their own navigation bar: the
// status bar and bar heights, the screen and window size, and whether the page has
// been scrolled past the status bar. Until the device answers, the fields hold
// defaults that fit a common phone.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onPageScroll } from '@/platform/runtime'

export interface NavHeight {
  screenHeight: Ref<number>
  screenWidth: Ref<number>
  /** Status bar plus bar height: where the content starts. */
  navHeight: Ref<number>
  statusBarHeight: Ref<number>
  /** Height of the bar below the status bar. */
  contentHeight: Ref<number>
  /** The page is scrolled further than the status bar is tall. */
  isNearTop: Ref<boolean>
  windowWidth: Ref<number>
  windowHeight: Ref<number>
}

/** Bar height below the status bar: 48 px on iOS, 45 px elsewhere. */
export function barHeight(osName: string): number {
  return /ios/i.test(osName) ? 48 : 45
}

export function useNavHeight(): NavHeight {
  const metrics: NavHeight = {
    screenHeight: ref(0),
    screenWidth: ref(0),
    navHeight: ref(95),
    statusBarHeight: ref(40),
    contentHeight: ref(45),
    isNearTop: ref(false),
    windowWidth: ref(414),
    windowHeight: ref(814),
  }

  platform()
    .device.getSystemInfo()
    .then((info) => {
      metrics.screenHeight.value = info.screenHeight
      metrics.screenWidth.value = info.screenWidth
      metrics.windowWidth.value = info.windowWidth
      metrics.windowHeight.value = info.windowHeight
      metrics.statusBarHeight.value = info.statusBarHeight
      metrics.contentHeight.value = barHeight(info.osName)
      metrics.navHeight.value = info.statusBarHeight + metrics.contentHeight.value
    })
    // Without an answer the screen keeps the defaults.
    .catch(() => undefined)

  onPageScroll(({ scrollTop }) => {
    metrics.isNearTop.value = scrollTop > metrics.statusBarHeight.value
  })

  return metrics
}
