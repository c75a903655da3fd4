// The image-process suffix the screens append to picture addresses:
// ?x-oss-process=image/auto-orient,1/resize,m_fill,w_W,h_H/quality,q_Q
// It is outside input bound for an image pipeline and a cache file name, so it is
// read strictly: known operations and parameters only, whole numbers in bounds.
// Anything else means "send the original".

export interface ResizeSpec {
  width: number
  height: number
  /** 1-100. */
  quality: number
  /** Turn the picture upright by its EXIF orientation first. */
  autoOrient: boolean
}

/** The largest side a resize may ask for; larger asks get the original. */
export const MAX_SIDE = 2000

/** A whole number from min to max written with digits only (no sign, no leading zero). */
function wholeNumber(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,3}$/.test(text)) return null
  const value = Number(text)
  return value >= min && value <= max ? value : null
}

/** The parameters of one operation, `k_v` pairs; null when a key repeats or a pair is malformed. */
function pairs(parts: string[]): Map<string, string> | null {
  const found = new Map<string, string>()
  for (const part of parts) {
    const match = /^([a-z])_([0-9a-z]+)$/.exec(part)
    if (!match || found.has(match[1])) return null
    found.set(match[1], match[2])
  }
  return found
}

/** The resize asked for, or null when the suffix asks for nothing this service does. */
export function parseImageProcess(value: unknown): ResizeSpec | null {
  if (typeof value !== 'string' || value.length > 200) return null
  const [kind, ...operations] = value.split('/')
  if (kind !== 'image' || operations.length === 0) return null
  let size: { width: number; height: number } | undefined
  let quality = 100
  let autoOrient = false
  const seen = new Set<string>()
  for (const operation of operations) {
    const [name, ...parameters] = operation.split(',')
    if (seen.has(name)) return null
    seen.add(name)
    if (name === 'auto-orient') {
      if (parameters.length !== 1 || (parameters[0] !== '0' && parameters[0] !== '1')) return null
      autoOrient = parameters[0] === '1'
    } else if (name === 'resize') {
      const given = pairs(parameters)
      if (!given || given.get('m') !== 'fill' || given.size !== 3) return null
      const width = wholeNumber(given.get('w'), 1, MAX_SIDE)
      const height = wholeNumber(given.get('h'), 1, MAX_SIDE)
      if (width === null || height === null) return null
      size = { width, height }
    } else if (name === 'quality') {
      const given = pairs(parameters)
      const q = given?.size === 1 ? wholeNumber(given.get('q'), 1, 100) : null
      if (q === null) return null
      quality = q
    } else {
      return null
    }
  }
  return size ? { ...size, quality, autoOrient } : null
}
