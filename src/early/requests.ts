// The requests the page script sends ahead of the app (src/early/bootstrap.ts), built
// exactly as the request pipeline builds them, so the app finds their answers waiting
// (src/platform/web/early.ts).
import { config } from '@/config'
import { ActionList } from '@/pages/Refueling/api'
import type { EarlyRequest } from '@/platform/web/early'
import { appendQuery } from '@/utils/Request/encode'

/** The header the request pipeline sends: the configured one, then the stored token and language. */
function pipelineHeader(read: (key: string) => string): Record<string, string> {
  const header: Record<string, string> = { ...config.header }
  for (const [name, key] of Object.entries(config.localparameter)) header[name] = read(key)
  return header
}

function get(url: string, data: Record<string, unknown>, read: (key: string) => string): EarlyRequest {
  return { url: appendQuery(config.hostUrl[config.env] + url, { ...config.data(), ...data }), header: pipelineHeader(read) }
}

/** `Refueling.getRunningCover` as the start screen sends it. */
export function coverRequest(screen: { width: number; height: number }, read: (key: string) => string): EarlyRequest {
  return get(ActionList.getRunningCover.url, { screenHeight: screen.height, screenWidth: screen.width }, read)
}

/** The first page of `Refueling.home` as the home tab sends it with no filter chosen. */
export function homeRequest(position: { latitude: number; longitude: number }, read: (key: string) => string): EarlyRequest {
  return get(
    ActionList.home.url,
    { oil_number_id: '', brand_id: '', sort: '', latitude: position.latitude, longitude: position.longitude, page: 1, keywords: '' },
    read,
  )
}
