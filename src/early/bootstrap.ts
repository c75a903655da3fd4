// The page script (built on its own and written into index.html): starts what the
// first screens will ask for while the entry script is still on its way. See src/platform/web/early.ts.
import { requestKey, type EarlyAnswer, type EarlyRequest, type EarlyStart } from '@/platform/web/early'
import { fromHash } from '@/platform/runtime/url'
import { preloadImage } from '@/platform/web/preloadImage'
import { cartRequest, categoryRequest, coverRequest, firstCategory, firstGoodsPicture, goodsRequest, homeRequest } from './requests'
import { preloadRouteFiles, SHOP_TAB } from './routeFiles'

const early: EarlyStart = { answers: new Map() }
window.__earlyStart = early

const read = (key: string): string => {
  try {
    return window.localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

function send({ url, header }: EarlyRequest): Promise<EarlyAnswer> {
  // Ahead of the preloaded chunks in the browser's queue for the six connections.
  const answer: Promise<EarlyAnswer> = fetch(url, { method: 'GET', headers: header, priority: 'high' }).then(async (response) => {
    const text = await response.text()
    const names: Record<string, string> = {}
    response.headers.forEach((value, name) => (names[name] = value))
    return { status: response.status, header: names, text }
  })
  // Unused or failed: the app then sends its own request.
  answer.catch(() => undefined)
  early.answers.set(requestKey(url, header), { sentAt: Date.now(), answer })
  return answer
}

void send(coverRequest({ width: window.screen.width, height: window.screen.height }, read))

// Opened on a tab: its chunks are fetched now rather than once the entry has run. On
// the shop tab, its catalogue's categories, then the first category's goods (the
// catalogue asks for them with the categories' answer) and their first picture, and
// the cart for its badge.
const route = fromHash(window.location.hash)?.path
if (route) preloadRouteFiles(route)
if (route === SHOP_TAB) {
  send(categoryRequest(read))
    .then((answer) => {
      const category = firstCategory(answer)
      if (category === null) return
      // The first row's picture is the tab's largest paint: fetched with the goods' answer.
      return send(goodsRequest(category, read)).then((goods) => {
        const picture = firstGoodsPicture(goods)
        if (picture) preloadImage(picture)
      })
    })
    .catch(() => undefined)
  void send(cartRequest(read))
}

// The safe-area insets and the window's size, read now and again on each resize (the
// first comes as soon as the viewport tag applies), while the document holds little to
// lay out: read later by the app, with its screens drawn, they would force a style and
// layout pass of the whole document.
function measure(): void {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.documentElement.appendChild(probe)
  const style = getComputedStyle(probe)
  early.insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  early.viewport = { width: window.innerWidth, height: window.innerHeight }
}
measure()
window.addEventListener('resize', measure)

// Only with the permission already granted: a prompt must wait for the home tab.
early.permission = navigator.permissions?.query({ name: 'geolocation' })
early.permission?.catch(() => undefined)
void early.permission
  ?.then((status) => {
    if (status.state !== 'granted') return
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        early.position = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, at: Date.now() }
        void send(homeRequest(coords, read))
      },
      () => undefined,
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 5_000 },
    )
  })
  .catch(() => undefined)
