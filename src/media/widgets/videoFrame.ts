// Telling when a video element can show a picture, so screens can cover it until then.

/** A 1x1 GIF of one white pixel for video posters, so no default poster box flashes while a clip loads. */
export const transparentVideoPoster =
  'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs='

const HAVE_METADATA = 1
const HAVE_CURRENT_DATA = 2
const FRAME_EVENTS = ['loadeddata', 'canplay', 'playing', 'timeupdate', 'seeked'] as const

export function hasRenderableFrame(video: HTMLVideoElement | null | undefined): boolean {
  return Boolean(video && video.videoWidth > 0 && video.videoHeight > 0 && video.readyState >= HAVE_CURRENT_DATA)
}

/**
 * The element knows its size and has none: a clip of sound only (or a picture the web view cannot
 * decode). It never gets a frame, so a placeholder waiting for one would spin on for good.
 */
export function hasNoPicture(video: HTMLVideoElement | null | undefined): boolean {
  return Boolean(video && video.readyState >= HAVE_METADATA && video.videoWidth === 0 && video.videoHeight === 0)
}

/** Nothing more to wait for: the element shows a picture, or it knows it has none to show. */
export function isFrameWaitOver(video: HTMLVideoElement | null | undefined): boolean {
  return hasRenderableFrame(video) || hasNoPicture(video)
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

/**
 * Calls `onFrame` whenever the element has a frame to show, on its media notices, its next
 * presented frame and once right away; the returned function stops the watch.
 */
export function watchFirstFrame(
  video: HTMLVideoElement | null | undefined,
  onFrame: (video: HTMLVideoElement) => void,
): () => void {
  if (!video || typeof onFrame !== 'function') return () => undefined
  const element = video as FrameCallbackVideo
  let cancelled = false
  const check = () => {
    if (!cancelled && hasRenderableFrame(element)) onFrame(element)
  }
  for (const name of FRAME_EVENTS) element.addEventListener(name, check, { passive: true })
  let frameRequest: number | undefined
  if (typeof element.requestVideoFrameCallback === 'function') {
    frameRequest = element.requestVideoFrameCallback(check)
  }
  const timer = setTimeout(check, 0)
  return () => {
    if (cancelled) return
    cancelled = true
    for (const name of FRAME_EVENTS) element.removeEventListener(name, check)
    if (frameRequest !== undefined && typeof element.cancelVideoFrameCallback === 'function') {
      element.cancelVideoFrameCallback(frameRequest)
    }
    clearTimeout(timer)
  }
}
