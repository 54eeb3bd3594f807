import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { USER_CANCELLED, failure, messageOf, overlayQuality } from './captureRules'
import './cameraOverlay.css'

// The browser's own camera: a full-screen overlay with the live picture, a shutter, a camera
// switch and a close button. Whatever closes it closes it once and stops the camera.

export type FacingMode = 'environment' | 'user'

export interface CameraOverlayOptions {
  quality?: number
  width?: number
  height?: number
  facingMode?: FacingMode
}

/** Camera refusals that send the user to the file chooser instead. */
const FALLBACK_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError'])

/** Ends the overlay without a photo, as the caller's fallback should run instead. */
export class CameraFallback extends Error {
  constructor(override readonly cause: unknown) {
    super('camera unavailable')
  }
}

export function canUseCameraStream(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  )
}

function openingFailure(error: unknown): Error {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : ''
  if (FALLBACK_ERRORS.has(name)) return new CameraFallback(error)
  if (name === 'NotReadableError') return failure('Kamera sedang digunakan oleh aplikasi lain')
  if (name === 'OverconstrainedError') return failure('Tidak ada kamera yang ditemukan')
  return failure(`Tidak dapat mengakses kamera: ${messageOf(error) || 'Unknown error'}`)
}

function dimension(value: number | undefined, ideal: number): ConstrainULong {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? { exact: value } : { ideal }
}

export function streamConstraints(facingMode: FacingMode, options: CameraOverlayOptions): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: facingMode },
      width: dimension(options.width, 1280),
      height: dimension(options.height, 720),
    },
  }
}

function button(className: string, label: string, text: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.className = `kavero-camera-overlay__button ${className}`
  element.setAttribute('aria-label', label)
  element.textContent = text
  return element
}

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop())
}

/** The cancel of every overlay now open. */
const openOverlays = new Set<() => void>()

/**
 * Closes every open overlay as if its close button were pressed: a ringing call needs the screen
 * (the overlay lies above everything) and the camera.
 */
export function cancelCameraOverlays(): void {
  for (const cancel of [...openOverlays]) cancel()
}

// The overlay lies outside the pages: a forced return to sign-in would leave the camera running
// over the sign-in page, and a photo taken then would reach the screen of a session that is over.
onNewSessionEpoch(cancelCameraOverlays)

/**
 * Opens the overlay and resolves with a JPEG data URL. Rejects with "USER_CANCELLED" on close,
 * with a `CameraFallback` when the camera is refused or missing, else with a readable text.
 */
export function openCameraOverlay(options: CameraOverlayOptions = {}): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const overlay = document.createElement('div')
    overlay.className = 'kavero-camera-overlay'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', 'Camera')
    const video = document.createElement('video')
    video.className = 'kavero-camera-overlay__video'
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    video.setAttribute('playsinline', '')
    video.setAttribute('muted', '')
    const status = document.createElement('div')
    status.className = 'kavero-camera-overlay__status'
    status.setAttribute('aria-live', 'polite')
    const close = button('kavero-camera-overlay__close', 'Close camera', '\u00d7')
    const switcher = button('kavero-camera-overlay__switch', 'Switch camera', '\u21bb')
    const shutter = button('kavero-camera-overlay__shutter', 'Take photo', '')
    overlay.append(video, status, close, switcher, shutter)

    let stream: MediaStream | null = null
    let request = 0
    let closed = false
    let facingMode: FacingMode = options.facingMode === 'user' ? 'user' : 'environment'
    const root = document.documentElement
    const previousOverflow = { root: root.style.overflow, body: document.body.style.overflow }

    const place = () => {
      const viewport = window.visualViewport
      const style = overlay.style
      if (viewport) {
        style.left = `${Math.max(0, viewport.offsetLeft)}px`
        style.top = `${Math.max(0, viewport.offsetTop)}px`
        style.width = `${viewport.width}px`
        style.height = `${viewport.height}px`
      } else if (window.innerWidth && window.innerHeight) {
        style.left = '0px'
        style.top = '0px'
        style.width = `${window.innerWidth}px`
        style.height = `${window.innerHeight}px`
      } else {
        style.inset = '0'
        style.width = '100vw'
        style.height = '100vh'
      }
    }

    const finish = (action: () => void) => {
      if (closed) return
      closed = true
      openOverlays.delete(cancel)
      request += 1
      stopStream(stream)
      stream = null
      video.srcObject = null
      window.removeEventListener('resize', place)
      window.removeEventListener('orientationchange', place)
      window.removeEventListener('popstate', onHistoryStep)
      window.visualViewport?.removeEventListener('resize', place)
      window.visualViewport?.removeEventListener('scroll', place)
      root.style.overflow = previousOverflow.root
      document.body.style.overflow = previousOverflow.body
      overlay.remove()
      action()
    }

    const open = async (mode: FacingMode) => {
      const mine = ++request
      facingMode = mode
      stopStream(stream)
      stream = null
      video.srcObject = null
      status.textContent = 'Opening camera...'
      let next: MediaStream
      try {
        next = await navigator.mediaDevices.getUserMedia(streamConstraints(mode, options))
      } catch (error) {
        if (mine === request) finish(() => reject(openingFailure(error)))
        return
      }
      // Closed meanwhile, or a newer request is on its way: never leave this camera running.
      if (mine !== request || closed) {
        stopStream(next)
        return
      }
      stream = next
      video.srcObject = next
      if (video.readyState < 1) {
        await new Promise<void>((done) => video.addEventListener('loadedmetadata', () => done(), { once: true }))
      }
      try {
        await video.play()
      } catch {
        // autoplay of a muted inline video is allowed; a refusal leaves the picture paused
      }
      if (mine === request && !closed) status.textContent = ''
    }

    const cancel = () => finish(() => reject(failure(USER_CANCELLED)))
    // Back in a phone browser steps the page beneath: the camera would stay open over another
    // page, and a photo taken then would reach a screen that is gone.
    const onHistoryStep = () => cancel()
    openOverlays.add(cancel)
    close.addEventListener('click', cancel)
    switcher.addEventListener('click', () => void open(facingMode === 'environment' ? 'user' : 'environment'))
    shutter.addEventListener('click', () => {
      const width = video.videoWidth
      const height = video.videoHeight
      if (closed || !width || !height) return
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return
      context.drawImage(video, 0, 0, width, height)
      const dataUrl = canvas.toDataURL('image/jpeg', overlayQuality(options.quality))
      finish(() => resolve(dataUrl))
    })

    root.style.overflow = 'hidden'
    document.body.style.overflow = 'hidden'
    place()
    window.addEventListener('resize', place)
    window.addEventListener('orientationchange', place)
    window.addEventListener('popstate', onHistoryStep)
    window.visualViewport?.addEventListener('resize', place)
    window.visualViewport?.addEventListener('scroll', place)
    document.body.appendChild(overlay)
    void open(facingMode)
  })
}
