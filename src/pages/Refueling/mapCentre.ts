import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

// The centre a map screen opens on: a fixed point in the capital until the user's
// position replaces it. The map draws GCJ-02, so the fix is asked for in that system.

export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 } as const

export interface MapCentre {
  latitude: Ref<number>
  longitude: Ref<number>
  /** Moves the centre to the user's position; without a fix it stays where it is. */
  locate(): Promise<void>
}

export function useMapCentre(): MapCentre {
  const latitude = ref<number>(DEFAULT_CENTRE.latitude)
  const longitude = ref<number>(DEFAULT_CENTRE.longitude)

  async function locate(): Promise<void> {
    try {
      const position = await platform().location.getLocation({ type: 'gcj02' })
      latitude.value = position.latitude
      longitude.value = position.longitude
    } catch {
      // No fix (denied, unavailable, timed out): the map keeps its centre.
    }
  }

  return { latitude, longitude, locate }
}
