/*
 * Builds the controller behind the gallery page by joining an image list, a zoom helper and one
 * reactive state object that the actions below change. Server calls, messages, overlays and
 * questions go out through the hooks passed in. A profile picture starts in `updateImage`, which
 * only opens the editor; it then reaches the server through the editor's save or, after a source
 * error and a yes, as the original address, and both ways end in `sendProfile`. A successful
 * removal closes the viewer and restarts the list.
 */
import { reactive } from 'vue'
import { createGalleryList } from './galleryList'
import { saveGalleryImage, type DownloadHooks } from './imageDownload'
import type { GalleryImage, GalleryPage } from './galleryRules'
import { createViewerZoom } from './viewerZoom'

// The gallery page's state and actions: the pages, the viewer, the profile picture through the
// photo editor (or the unedited image when the editor cannot open it), download and removal.

export const IMAGE_LOAD_FAILED = 'Failed to load image'
export const UPDATING_TEXT = 'Updating profile picture...'
export const PICTURE_UPDATED = 'Picture Updated.'
export const SAVE_FAILED = 'Failed to save.'
export const REMOVING_TEXT = 'Removing image...'
export const REMOVED_TEXT = 'Image Removed.'
export const REMOVE_FAILED = 'Failed to remove image'

/**
 * The two update calls have two ways to fail: resolving false means the picture was not accepted,
 * a rejection means the call broke. `remove` has no result to inspect, so an implementation must
 * reject when the image was not removed, or the page reports success.
 */
export interface GalleryServer {
  fetchPage(page: number): Promise<GalleryPage | null>
  remove(id: string | number): Promise<void>
  updateImage(dataUrl: string): Promise<boolean>
  updateImageAlt(address: string): Promise<boolean>
}

export interface GalleryPageHooks {
  server: GalleryServer
  notify(type: 'positive' | 'negative', message: string): void
  showOverlay(message: string): void
  hideOverlay(): void
  /** Asks a yes/no question; resolves true on OK. */
  confirm(question: { title: string; message: string; ok: string; cancel: string; negativeCancel?: boolean }): Promise<boolean>
  log(message: string, error?: unknown): void
  /**
   * Optional: when it is absent, `saveGalleryImage` looks for the phone's own download facility.
   */
  download?: DownloadHooks['facility']
  defer?(task: () => void, ms: number): void
}

export function createGalleryPage(hooks: GalleryPageHooks) {
  // The overlay, log and defer hooks are handed over as bare functions and are later called
  // without the `hooks` object, so they must not depend on `this`.
  const list = createGalleryList({
    fetchPage: (page) => hooks.server.fetchPage(page),
    notifyFailure: (message) => hooks.notify('negative', message),
    showOverlay: hooks.showOverlay,
    hideOverlay: hooks.hideOverlay,
    log: hooks.log,
    defer: hooks.defer,
  })
  const zoom = createViewerZoom()
  const state = reactive({
    openImage: false,
    imageDetail: null as GalleryImage | null,
    imageLoading: false,
    /** The viewer's full image could not be fetched: it shows a broken mark, not the browser's. */
    imageFailed: false,
    showInfo: true,
    imageSrc: '',
    photoEditorOpen: false,
    photoEditorSource: '',
    photoEditorFallbackUrl: '',
    photoEditorFallbackPrompted: false,
    /** The editor is mounted from its first use on. */
    photoEditorLoaded: false,
  })

  // Loading starts as true here and ends only through `onImageLoad` or `onImageError`, so the view
  // has to report one of them for the image shown. Zoom, failure mark and info panel are reset so
  // that nothing carries over from the image viewed before.
  function showImage(image: GalleryImage): void {
    state.imageDetail = image
    state.imageLoading = true
    state.imageFailed = false
    state.openImage = true
    zoom.resetZoom()
    state.showInfo = true
  }

  function onImageLoad(): void {
    state.imageLoading = false
    state.imageFailed = false
  }

  function onImageError(): void {
    state.imageLoading = false
    state.imageFailed = true
    hooks.notify('negative', IMAGE_LOAD_FAILED)
    hooks.log('gallery: full image failed to load')
  }

  function toggleInfo(): void {
    state.showInfo = !state.showInfo
  }

  // Sends nothing yet. The address is kept twice, as the editor's source and as the fallback, and
  // the prompted flag is cleared so that each newly opened image can raise its own question once.
  function updateImage(address: string): void {
    state.photoEditorSource = address
    state.photoEditorFallbackUrl = address
    state.photoEditorFallbackPrompted = false
    state.photoEditorLoaded = true
    state.photoEditorOpen = true
  }

  // Leaves `photoEditorLoaded` as it is, so closing the editor does not unmount it.
  function clearPhotoEditor(): void {
    state.photoEditorOpen = false
    state.photoEditorSource = ''
    state.photoEditorFallbackUrl = ''
    state.photoEditorFallbackPrompted = false
  }

  // Shared by the edited and the original picture. A refusal and a thrown error show the same
  // message, but only the error is logged. Errors end here, so callers need no catch of their own.
  async function sendProfile(send: () => Promise<boolean>): Promise<void> {
    hooks.showOverlay(UPDATING_TEXT)
    try {
      const accepted = await send()
      hooks.notify(accepted ? 'positive' : 'negative', accepted ? PICTURE_UPDATED : SAVE_FAILED)
    } catch (error) {
      hooks.notify('negative', SAVE_FAILED)
      hooks.log('gallery: profile picture update failed', error)
    } finally {
      // In `finally`, so the overlay goes away after success, refusal and error alike.
      hooks.hideOverlay()
    }
  }

  async function handleGalleryProfileSave(dataUrl: unknown): Promise<void> {
    clearPhotoEditor()
    // The editor's result arrives as `unknown`; anything but a non-empty string is reported as a
    // failed save and never reaches the server.
    if (typeof dataUrl !== 'string' || dataUrl === '') {
      hooks.notify('negative', SAVE_FAILED)
      return
    }
    state.imageSrc = dataUrl
    await sendProfile(() => hooks.server.updateImage(dataUrl))
  }

  async function updateImageOriginal(address: string): Promise<void> {
    await sendProfile(() => hooks.server.updateImageAlt(address))
  }

  async function handleGalleryEditorSourceError(): Promise<void> {
    // Read before the question and before `clearPhotoEditor`, which empties the state field; the
    // local copy is what gets sent.
    const fallback = state.photoEditorFallbackUrl
    if (!fallback || state.photoEditorFallbackPrompted) return
    // Set before the wait, so a second error event while the question is open returns at the check
    // above. After a Cancel it stays set, and the editor stays open without asking again until
    // `updateImage` runs.
    state.photoEditorFallbackPrompted = true
    const ok = await hooks.confirm({
      title: 'Edit image failed',
      message: 'Gambar ini tidak bisa dibuka di editor. Pakai gambar original sebagai foto profile?',
      ok: 'Use Original',
      cancel: 'Cancel',
    })
    if (!ok) return
    clearPhotoEditor()
    await updateImageOriginal(fallback)
  }

  function saveImage(address: string): Promise<void> {
    return saveGalleryImage(address, {
      facility: hooks.download,
      notify: hooks.notify,
      showOverlay: hooks.showOverlay,
      hideOverlay: hooks.hideOverlay,
      log: hooks.log,
    })
  }

  async function removeImage(id: string | number): Promise<void> {
    const yes = await hooks.confirm({ title: 'Remove', message: 'Remove image?', ok: 'Yes', cancel: 'No', negativeCancel: true })
    if (!yes) return
    hooks.showOverlay(REMOVING_TEXT)
    try {
      await hooks.server.remove(id)
    } catch (error) {
      hooks.notify('negative', REMOVE_FAILED)
      hooks.log('gallery: remove failed', error)
      hooks.hideOverlay()
      // A failed removal leaves the viewer open on the image and the list untouched, so the user
      // can try again.
      return
    }
    hooks.notify('positive', REMOVED_TEXT)
    hooks.hideOverlay()
    state.openImage = false
    // Awaited last, so the promise of `removeImage` settles only after the list's restart.
    await list.restart()
  }

  return {
    list,
    zoom,
    state,
    showImage,
    onImageLoad,
    onImageError,
    toggleInfo,
    updateImage,
    clearPhotoEditor,
    handleGalleryProfileSave,
    handleGalleryEditorSourceError,
    updateImageOriginal,
    saveImage,
    removeImage,
  }
}

export type GalleryPageController = ReturnType<typeof createGalleryPage>
