/*
 * Turns a request for a photo into a data URL, through the phone's camera plugin on Android and
 * iOS and through the browser paths elsewhere. The platform is read once, when the service is
 * created, and both photo methods branch on that stored answer. Each passes its chosen path to
 * `capture`, which logs a failure and turns it into one of two forms: the bare cancel text, or a
 * message under the method's own prefix. Permission reads take a separate path and answer with two
 * flags instead of rejecting.
 */
import type { CameraResultType, CameraSource, Photo } from '@capacitor/camera'
import { cameraFacility, getPlatformName, type PlatformName } from 'src/core/platform/platform'
import { CameraFallback, canUseCameraStream, openCameraOverlay, type FacingMode } from './cameraOverlay'
import { USER_CANCELLED, failure, isUserCancelled, messageOf, phoneQuality } from './captureRules'
import { pickPhotoFile } from './photoChooser'

// Photos from the camera or the photo library as data URLs: the phone's camera facility in the
// app, the camera overlay or a file chooser in a browser.

export interface CameraPermissions {
  camera: boolean
  gallery: boolean
}

export interface PhotoCaptureOptions {
  /**
   * Percent on the phone, 80 when absent or 0. The overlay also takes a fraction: 95 and 0.95
   * encode alike, and absent or 0 gives 0.82.
   */
  quality?: number
  allowEditing?: boolean
  /**
   * The overlay asks for a given width or height as an exact size, so a camera that lacks it fails
   * to open; left out, 1280 by 720 is only a preference.
   */
  width?: number
  height?: number
  correctOrientation?: boolean
  facingMode?: FacingMode
  capture?: string
  accept?: string
  maxSize?: number
}

export interface CameraServiceApi {
  checkPermissions(): Promise<CameraPermissions>
  requestPermissions(): Promise<CameraPermissions>
  takePhoto(options?: PhotoCaptureOptions): Promise<string>
  pickFromGallery(options?: PhotoCaptureOptions): Promise<string>
  getPlatform(): PlatformName
  isMobile(): boolean
  isWeb(): boolean
}

const NO_PERMISSIONS: CameraPermissions = { camera: false, gallery: false }

/** iOS grants the library to chosen photos only as "limited": the picker works then too. */
const LIBRARY_ALLOWED = new Set(['granted', 'limited'])

/**
 * A granted camera also opens the gallery: camera "granted" with photos "denied" gives true for
 * both, while camera "denied" with photos "limited" gives the gallery alone. A missing status
 * gives false for both.
 */
function permissionsOf(status: { camera?: string; photos?: string } | null | undefined): CameraPermissions {
  const camera = status?.camera === 'granted'
  return { camera, gallery: camera || LIBRARY_ALLOWED.has(String(status?.photos)) }
}

/** The browser camera: the overlay where the page may use a camera, else the chooser with a capture hint. */
export async function takePhotoWeb(options: PhotoCaptureOptions = {}): Promise<string> {
  // An explicit `capture` wins over the facing mode; `accept` is replaced, since only images make
  // sense here.
  const fallback = () =>
    pickFromGalleryWeb({
      ...options,
      accept: 'image/*',
      capture: options.capture || (options.facingMode === 'user' ? 'user' : 'environment'),
    })
  if (!canUseCameraStream()) return fallback()
  try {
    // The `await` keeps a rejection inside this try; returning the bare promise would skip the
    // fallback.
    return await openCameraOverlay(options)
  } catch (error) {
    if (error instanceof CameraFallback) return fallback()
    // A close or a busy camera ends the attempt here, without opening a chooser.
    throw error
  }
}

export function pickFromGalleryWeb(options: PhotoCaptureOptions = {}): Promise<string> {
  return pickPhotoFile({ accept: options.accept, capture: options.capture, maxSize: options.maxSize })
}

export function createCameraService(): CameraServiceApi {
  const platform = getPlatformName()
  const mobile = platform === 'android' || platform === 'ios'

  const phonePhoto = async (source: 'CAMERA' | 'PHOTOS', options: PhotoCaptureOptions): Promise<string> => {
    const camera = await cameraFacility()
    const photo: Photo = await camera.getPhoto({
      quality: phoneQuality(options.quality),
      allowEditing: options.allowEditing ?? false,
      width: options.width,
      height: options.height,
      resultType: 'base64' as CameraResultType,
      source: source as CameraSource,
      ...(source === 'CAMERA' ? { correctOrientation: options.correctOrientation !== false } : {}),
    })
    return `data:image/jpeg;base64,${photo.base64String ?? ''}`
  }

  const capture = async (
    run: () => Promise<string>,
    prefix: string,
  ): Promise<string> => {
    try {
      return await run()
    } catch (error) {
      console.warn(prefix, messageOf(error))
      // Tested on the original error, before the prefix is added, so callers can compare the
      // message with the bare constant. Refused permissions count as cancels too.
      if (isUserCancelled(error)) throw failure(USER_CANCELLED)
      throw failure(`${prefix}${messageOf(error)}`)
    }
  }

  const readPermissions = async (ask: boolean): Promise<CameraPermissions> => {
    // Nothing is asked off the phone; a browser asks when the camera is opened.
    if (!mobile) return { camera: true, gallery: true }
    try {
      const camera = await cameraFacility()
      const status = ask
        ? await camera.requestPermissions({ permissions: ['camera', 'photos'] })
        : await camera.checkPermissions()
      return permissionsOf(status)
    } catch (error) {
      console.warn('camera permissions:', messageOf(error))
      // A copy, so a caller that changes its result leaves the shared constant alone.
      return { ...NO_PERMISSIONS }
    }
  }

  return {
    checkPermissions: () => readPermissions(false),
    requestPermissions: () => readPermissions(true),
    takePhoto: (options = {}) =>
      capture(() => (mobile ? phonePhoto('CAMERA', options) : takePhotoWeb(options)), 'Gagal mengambil foto: '),
    pickFromGallery: (options = {}) =>
      capture(
        () => (mobile ? phonePhoto('PHOTOS', options) : pickFromGalleryWeb(options)),
        'Gagal memilih gambar dari gallery: ',
      ),
    getPlatform: () => platform,
    isMobile: () => mobile,
    isWeb: () => platform === 'web',
  }
}

/**
 * Created on import, so the platform must be known by then.
 */
export const CameraService: CameraServiceApi = createCameraService()

export const checkPermissions = () => CameraService.checkPermissions()
export const requestPermissions = () => CameraService.requestPermissions()
export const takePhoto = (options?: PhotoCaptureOptions) => CameraService.takePhoto(options)
export const pickFromGallery = (options?: PhotoCaptureOptions) => CameraService.pickFromGallery(options)
export const getPlatform = () => CameraService.getPlatform()
export const isMobile = () => CameraService.isMobile()
export const isWeb = () => CameraService.isWeb()
export { isUserCancelled } from './captureRules'
