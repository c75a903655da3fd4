// The position fix the station screens take before each request: the platform's
// current position in "wgs84", kept in two refs. A refusal, a time-out or an error
// fails the fix and leaves the last coordinates as they were.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

export interface PositionFix {
  latitude: Ref<number | null>
  longitude: Ref<number | null>
  /** Whether a fresh position came and was stored. */
  takeFix(): Promise<boolean>
}

export function usePositionFix(): PositionFix {
  const latitude = ref<number | null>(null)
  const longitude = ref<number | null>(null)

  async function takeFix(): Promise<boolean> {
    try {
      const position = await platform().location.getLocation({ type: 'wgs84' })
      latitude.value = position.latitude
      longitude.value = position.longitude
      return true
    } catch {
      return false
    }
  }

  return { latitude, longitude, takeFix }
}
