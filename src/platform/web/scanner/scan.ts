/*
 * Runs one scan, from a camera stream or from an album picture, and gives both the same result
 * shape. The stream from openCamera passes to fromCamera, which stops its tracks once the overlay
 * yields a result or a cancel. Null from openCamera means that no camera could be opened.
 */
import type { ScanResult } from '../../types'
import { pickFiles } from '../filePicker'
import { mountOverlay } from '../mount'
import { decodeFile } from './decode'
import ScannerOverlay from './ScannerOverlay.vue'

// The scanning itself, loaded on the first scan (it carries the QR decoder).

const cancelled = (): Error => new Error('scanCode:fail cancel')
/**
 * Only null empties scanType; a code whose text is "" still counts as QR_CODE.
 */
const resultOf = (text: string | null): ScanResult => ({ result: text ?? '', scanType: text === null ? '' : 'QR_CODE' })

export async function fromAlbum(): Promise<ScanResult> {
  let files: File[]
  try {
    files = await pickFiles({ accept: 'image/*', multiple: false })
  } catch {
    throw cancelled()
  }
  return resultOf(await decodeFile(files[0] as File))
}

export async function openCamera(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch {
    return null
  }
}

export function fromCamera(stream: MediaStream, allowAlbum: boolean): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    let settled = false
    const finish = (outcome: ScanResult | Error): void => {
      // The overlay and a pending album pick can both report, so the first outcome wins and the
      // clean-up runs once.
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
