import { handleImageFallbackError } from 'src/chat/data/text'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { isPreloadableImageUrl } from '../scroll/imagePreloadRules'

// A row's picture that cannot be fetched (and has no fallback to try) would collapse to a
// sliver with nothing to see or tap: it is marked so it keeps a box that says what happened.
// A picture that failed while the phone was offline would stay so until the chat is opened
// again: the list notes its failed pictures and fetches them once more when the connection is
// back, touching only the picture elements (the rows are not drawn again).

export const BROKEN_PICTURE_CLASS = 'chat-picture--broken'
export const BROKEN_PICTURE_TEXT = 'Image failed to load'
const ROW_PICTURE_CLASSES = ['chat-fast-rec-image', 'recImage']

/** The alternative text a marked picture had before its mark. */
const altBeforeMark = new WeakMap<HTMLImageElement, string | null>()

function markBroken(image: HTMLImageElement): void {
  if (!ROW_PICTURE_CLASSES.some((name) => image.classList.contains(name))) return
  if (!image.classList.contains(BROKEN_PICTURE_CLASS)) altBeforeMark.set(image, image.getAttribute('alt'))
  image.classList.add(BROKEN_PICTURE_CLASS)
  image.alt = BROKEN_PICTURE_TEXT
}

function clearBroken(image: HTMLImageElement): void {
  if (!image.classList.contains(BROKEN_PICTURE_CLASS)) return
  image.classList.remove(BROKEN_PICTURE_CLASS)
  const alt = altBeforeMark.get(image)
  altBeforeMark.delete(image)
  if (alt === undefined || alt === null) image.removeAttribute('alt')
  else image.alt = alt
}

/**
 * The address a failed picture is fetched again from once the connection is back, or empty: only
 * an address that goes over the network (a picture made on this device does not fail for lack of
 * one). A picture still holding its fallback is switched to that instead, so is not noted: the
 * one-time fallback stays one time, and what is fetched again is the address that failed last.
 */
export function retryAddressOf(image: Pick<Element, 'getAttribute' | 'hasAttribute'>): string {
  if (image.hasAttribute('data-fallback-src')) return ''
  const address = (image.getAttribute('src') ?? '').trim()
  return isPreloadableImageUrl(address) ? address : ''
}

/** The picture that failed for good (after its fallback, if it had one), or null. */
function pictureFailed(event: Event): HTMLImageElement | null {
  if (handleImageFallbackError(event)) return null
  const image = event.target
  if (!(image instanceof HTMLImageElement)) return null
  markBroken(image)
  return image
}

export function handleRowPictureError(event: Event): void {
  pictureFailed(event)
}

/** Loads an address off-screen: true once loaded, false when it failed. */
export type PictureProbe = (address: string) => Promise<boolean>

function probePicture(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = new Image()
    probe.decoding = 'async'
    probe.onload = () => resolve(true)
    probe.onerror = () => resolve(false)
    probe.src = address
  })
}

export interface RowPictureRetries {
  /** The list's picture error listener: the fallback or the broken mark, and the note to fetch again. */
  onError(event: Event): void
  /** Fetches every noted picture still in the page again; one that loads is shown again. */
  retry(): void
  stop(): void
}

export interface RowPictureRetryOptions {
  /** Where the connection signals come from: the browser's `online` and the app's realtime resync. */
  win?: Pick<Window, 'addEventListener'> | null
  probe?: PictureProbe
}

/**
 * The failed pictures of one list. Each is fetched off-screen first, so a picture that fails
 * again changes nothing on screen and waits for the next signal; one that loads is put back
 * from the browser's memory at once, its mark gone. Each address is asked for once per signal.
 */
export function watchRowPictureRetries(options: RowPictureRetryOptions = {}): RowPictureRetries {
  const win = options.win === undefined ? (typeof window === 'undefined' ? null : window) : options.win
  const probe = options.probe ?? probePicture
  /** Failed pictures and the address each failed with. */
  const failed = new Map<HTMLImageElement, string>()
  const probing = new Set<HTMLImageElement>()
  const listeners = new AbortController()
  let stopped = false

  function forgetGone(): void {
    for (const image of failed.keys()) if (!image.isConnected) failed.delete(image)
  }

  /** Whether the picture still shows the address that failed (a row drawn again has its own load). */
  function stillFailed(image: HTMLImageElement, address: string): boolean {
    if (!image.isConnected || failed.get(image) !== address || (image.getAttribute('src') ?? '').trim() !== address) return false
    return !(image.complete && image.naturalWidth > 0)
  }

  function retryOne(image: HTMLImageElement, address: string, asked: Map<string, Promise<boolean>>): void {
    probing.add(image)
    let load = asked.get(address)
    if (!load) asked.set(address, (load = probe(address)))
    void load.then((loaded) => {
      probing.delete(image)
      if (stopped || !loaded || !stillFailed(image, address)) return
      failed.delete(image)
      clearBroken(image)
      image.setAttribute('src', address)
    })
  }

  function retry(): void {
    if (stopped) return
    forgetGone()
    const asked = new Map<string, Promise<boolean>>()
    for (const [image, address] of failed) if (!probing.has(image) && stillFailed(image, address)) retryOne(image, address, asked)
  }

  if (win) {
    const options = { signal: listeners.signal }
    win.addEventListener('online', retry, options)
    win.addEventListener(REALTIME_RESYNC_EVENT, retry, options)
  }

  return {
    onError(event) {
      const image = pictureFailed(event)
      if (stopped || !image) return
      const address = retryAddressOf(image)
      forgetGone()
      if (address === '') failed.delete(image)
      else failed.set(image, address)
    },
    retry,
    stop() {
      stopped = true
      listeners.abort()
      failed.clear()
      probing.clear()
    },
  }
}
