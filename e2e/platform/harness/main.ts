// A page that puts the platform's browser parts into the window, so that the browser
// tests can drive them in a real Chromium without the app around them.
import { createApp, h, reactive, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { createWebFeedback } from '@/platform/web/feedback'
import { createWebMedia } from '@/platform/web/media'
import { sheetCashier } from '@/platform/web/payment/sandbox'
import { createWebScanner } from '@/platform/web/scanner'
import { decodeFile } from '@/platform/web/scanner/decode'
import MapView from '@/platform/widgets/MapView.vue'
import type { MapMarker } from '@/platform/widgets/map'
import { sanitizeHtml } from '@/platform/widgets/sanitize'

/**
 * Map code that asks for the platform gets this in-memory one, with a fixed user position. It is
 * installed while the module loads, before a test can call mountMap.
 */
const memory = createMemoryPlatform()
memory.location.script({ position: { latitude: 30.6598, longitude: 104.0657, accuracy: 10 } })
setPlatform(memory)

/**
 * Taps collect here in the order they happen; tests read the array through window.harness.events.
 */
const events: { name: string; payload: unknown }[] = []
const mapRef = ref<InstanceType<typeof MapView> | null>(null)
const mapProps = reactive({ latitude: 30.66, longitude: 104.06, markers: [] as MapMarker[], showLocation: true })

/**
 * Markers are set before the app is created, so the first render already has them. Every call
 * mounts a new app on #app.
 */
function mountMap(markers: MapMarker[]): void {
  mapProps.markers = markers
  createApp({
    render: () =>
      h(MapView, {
        ref: mapRef,
        ...mapProps,
        scale: 14,
        onMarkertap: (payload: unknown) => events.push({ name: 'markertap', payload }),
        onTap: (payload: unknown) => events.push({ name: 'tap', payload }),
      }),
  }).mount('#app')
}

Object.assign(window, {
  harness: {
    sanitizeHtml,
    // fetch also reads data URLs, which gives the decoder a Blob as from a chosen picture.
    decodeDataUrl: async (url: string) => decodeFile(await (await fetch(url)).blob()),
    scanner: createWebScanner(),
    media: createWebMedia(),
    feedback: createWebFeedback(),
    cashier: sheetCashier,
    mountMap,
    events,
    // Before mountMap has run there is no map, and the call yields undefined. Without arguments
    // both coordinates stay undefined, which the map test uses to go to the user's position.
    moveTo: (lat?: number, lon?: number) => mapRef.value?.moveToLocation(lat, lon),
  },
})
