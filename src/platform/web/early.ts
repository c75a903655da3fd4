// Start-up work begun by a small script in the page itself, before the app's entry
// script has arrived: the cover request, the position fix (only when the location
// permission is already granted: nobody is asked earlier than the home tab asks), the
// first station list request for that position, and the safe-area insets (measured
// while the document is still empty, so the measure costs no style pass). The app then
// finds these answers waiting. A request is reused only when the app sends exactly the
// same URL and header, once, and while it is fresh; anything else goes to the network.
// This side reads what the page script left; the requests it sends are the app's own
// (src/early/requests.ts).

export interface EarlyAnswer {
  status: number
  header: Record<string, string>
  text: string
}

export interface EarlyPosition {
  latitude: number
  longitude: number
  accuracy: number
  /** Date.now() when the fix came. */
  at: number
}

export interface EarlyStart {
  /** GET requests sent by the page script, by requestKey. */
  answers: Map<string, { sentAt: number; answer: Promise<EarlyAnswer> }>
  position?: EarlyPosition
  /** The location permission's status object, which follows the setting. */
  permission?: Promise<PermissionStatus>
  /** The safe-area insets, measured again on each resize. */
  insets?: { top: number; bottom: number }
  /** The window's inner size, measured again on each resize. */
  viewport?: { width: number; height: number }
}

declare global {
  interface Window {
    __earlyStart?: EarlyStart
  }
}

/** How long an early answer stays usable: the age the position fix itself accepts. */
export const EARLY_MAX_AGE_MS = 5_000

export interface EarlyRequest {
  url: string
  header: Record<string, string>
}

export function requestKey(url: string, header: Record<string, string>): string {
  const names = Object.keys(header).sort()
  return JSON.stringify([url, names.map((name) => [name, header[name]])])
}

/** The early answer to exactly this GET, taken (a second identical request goes to the network). */
export function takeEarlyAnswer(url: string, header: Record<string, string>, now = Date.now()): Promise<EarlyAnswer> | null {
  const answers = typeof window === 'undefined' ? undefined : window.__earlyStart?.answers
  const key = requestKey(url, header)
  const entry = answers?.get(key)
  if (!entry) return null
  answers?.delete(key)
  return now - entry.sentAt <= EARLY_MAX_AGE_MS ? entry.answer : null
}

export function earlyStart(): EarlyStart | undefined {
  return typeof window === 'undefined' ? undefined : window.__earlyStart
}
