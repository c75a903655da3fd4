import type { ScanResult, Scanner } from '../../types'
import { pickFiles } from '../filePicker'
import { mountOverlay } from '../mount'
import { decodeFile } from './decode'
import ScannerOverlay from './ScannerOverlay.vue'

// The code scanner: camera frames in a full-screen overlay, or a picture from the
// album, decoded as QR codes. A cancel rejects; a picture without a code gives an
// empty result, so the caller can say the code was not valid.

const cancelled = (): Error => new Error('scanCode:fail cancel')
const resultOf = (text: string | null): ScanResult => ({ result: text ?? '', scanType: text === null ? '' : 'QR_CODE' })

async function fromAlbum(): Promise<ScanResult> {
  let files: File[]
  try {
    files = await pickFiles({ accept: 'image/*', multiple: false })
  } catch {
    throw cancelled()
  }
  return resultOf(await decodeFile(files[0] as File))
}

async function openCamera(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch {
    return null
  }
}

function fromCamera(stream: MediaStream, allowAlbum: boolean): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    let settled = false
    const finish = (outcome: ScanResult | Error): void => {
      if (settled) return
      settled = true
      unmount()
      stream.getTracks().forEach((track) => track.stop())
      if (outcome instanceof Error) reject(outcome)
      else resolve(outcome)
    }
    const unmount = mountOverlay(ScannerOverlay, {
      stream,
      allowAlbum,
      onResult: (text: string) => finish(resultOf(text)),
      onCancel: () => finish(cancelled()),
      onAlbum: () => {
        // A dismissed album picker leaves the camera running.
        fromAlbum().then(finish, () => undefined)
      },
    })
  })
}

export function createWebScanner(): Scanner {
  return {
    async scan({ onlyFromCamera }) {
      const stream = await openCamera()
      if (stream) return fromCamera(stream, !onlyFromCamera)
      if (onlyFromCamera) throw new Error('scanCode:fail camera unavailable')
      return fromAlbum()
    },
  }
}
