/*
 * Downloads one image address to a file through a platform facility and tells the user how it
 * went. `saveGalleryImage` first needs a facility, then a web address, and only then shows the
 * overlay and starts the download. Its outcome rests on the path the download returns; creating
 * the folder and refreshing the phone's gallery are side steps whose failures are ignored.
 */
import { isNativePlatform, mediaDownloadFacility, type MediaDownloadFacility } from 'src/core/platform/platform'
import { DOWNLOAD_FOLDER, downloadFileName, isHttpAddress } from './galleryRules'

// Saving a gallery image into the phone's picture folder (DCIM/kavero), on the phone only.

export const NO_FILE_SYSTEM = 'File system not available on this device'
export const DOWNLOADING_TEXT = 'Downloading image...'
export const SAVED_TEXT = 'Image saved.'
export const SAVE_FAILED = 'Failed to save image.'

export interface DownloadHooks {
  facility?(): Promise<MediaDownloadFacility | null>
  notify(type: 'positive' | 'negative', message: string): void
  showOverlay(message: string): void
  hideOverlay(): void
  log(message: string, error?: unknown): void
}

/**
 * Being off the phone and failing to get the facility both give null, so the caller has a single
 * case to handle.
 */
async function phoneFacility(): Promise<MediaDownloadFacility | null> {
  if (!isNativePlatform()) return null
  try {
    return await mediaDownloadFacility()
  } catch {
    return null
  }
}

export async function saveGalleryImage(address: string, hooks: DownloadHooks): Promise<void> {
  // An empty address skips the lookup and ends in the same message as a missing facility. The
  // chosen function is called detached from `hooks`, so it must not rely on `this`.
  const facility = address ? await (hooks.facility ?? phoneFacility)() : null
  if (!facility) {
    hooks.notify('negative', NO_FILE_SYSTEM)
    hooks.log('gallery: no file system for a download')
    return
  }
  // Only web addresses are fetched: a file: or content: address would copy a local file out.
  if (!isHttpAddress(address)) {
    hooks.notify('negative', SAVE_FAILED)
    hooks.log('gallery: refused to download a non-web address')
    return
  }
  void facility.makeFolder(DOWNLOAD_FOLDER).catch(() => undefined)
  const target = `${DOWNLOAD_FOLDER}/${downloadFileName(address)}`
  hooks.showOverlay(DOWNLOADING_TEXT)
  // Stays empty when the download throws, so a thrown error and an empty result share the failure
  // branch below.
  let saved = ''
  try {
    saved = await facility.download(address, target)
  } catch (error) {
    hooks.log('gallery: download failed', error)
  }
  hooks.hideOverlay()
  if (!saved) {
    hooks.notify('negative', SAVE_FAILED)
    return
  }
  hooks.notify('positive', SAVED_TEXT)
  if (facility.refreshGallery) void facility.refreshGallery(saved).catch(() => undefined)
}
