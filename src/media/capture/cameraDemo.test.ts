/*
 * Exercises `createCameraDemo` against a plain-object camera and a replaced picture check, so no
 * device or image decoding is involved. The table runs one action per row and compares the dialog,
 * the photo and the cleared busy flag. The other tests cover cancelling, overlapping captures and
 * pictures that cannot be shown.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CameraServiceApi } from './cameraService'
import { createCameraDemo } from './cameraDemo'

/**
 * Every method succeeds by default, so a test overrides only the one whose outcome it is about.
 */
function camera(overrides: Partial<CameraServiceApi> = {}): CameraServiceApi {
  return {
    checkPermissions: async () => ({ camera: true, gallery: true }),
    requestPermissions: async () => ({ camera: true, gallery: true }),
    takePhoto: async () => 'data:image/jpeg;base64,AA',
    pickFromGallery: async () => 'data:image/png;base64,BB',
    getPlatform: () => 'web',
    isMobile: () => false,
    isWeb: () => true,
    ...overrides,
  }
}

/**
 * Takes the place of `pictureShows`, so the short data URLs used here need not decode as pictures.
 */
const shows = async () => true

describe('camera demo', () => {
  // Columns: test name, action, camera overrides, then the expected title, message and photo. The
  // failed photo repeats its prefix because the demo puts its own before the error's full text,
  // and the rejection with `{}` carries no text, so the default wording appears.
  it.each([
    ['a photo', 'takePhoto', {}, 'Sukses', 'Foto berhasil diambil', 'data:image/jpeg;base64,AA'],
    ['a library pick', 'pickFromGallery', {}, 'Sukses', 'Gambar berhasil dipilih dari gallery', 'data:image/png;base64,BB'],
    ['a failed photo', 'takePhoto', { takePhoto: () => Promise.reject(new Error('Gagal mengambil foto: rusak')) }, 'Error', 'Gagal mengambil foto: Gagal mengambil foto: rusak', ''],
    ['a failed pick without text', 'pickFromGallery', { pickFromGallery: () => Promise.reject({}) }, 'Error', 'Gagal memilih gambar: Terjadi kesalahan', ''],
    ['all permissions', 'requestPermissions', {}, 'Sukses', 'Semua izin diberikan', ''],
    ['some permissions', 'requestPermissions', { requestPermissions: async () => ({ camera: false, gallery: true }) }, 'Info', 'Beberapa izin mungkin tidak diberikan', ''],
    ['a permission check', 'checkPermissions', {}, 'Info', 'Status izin diperbarui', ''],
    ['a failed check', 'checkPermissions', { checkPermissions: () => Promise.reject(new Error('x')) }, 'Error', 'Gagal memeriksa izin: x', ''],
  ] as const)('%s', async (_name, action, overrides, title, message, photo) => {
    const demo = createCameraDemo(camera(overrides as Partial<CameraServiceApi>), shows)
    await demo[action]()
    expect(demo.state.dialog).toEqual({ title, message })
    expect(demo.state.photo).toBe(photo)
    expect(demo.state.busy).toBe(false)
  })

  it('shows nothing for a cancel, and asks with the page options one capture at a time', async () => {
    // Set only once `takePhoto` runs; it keeps the first capture open until the test resolves it.
    let finish!: (value: string) => void
    const takePhoto = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    const demo = createCameraDemo(camera({ takePhoto, pickFromGallery: () => Promise.reject(new Error('USER_CANCELLED')) }), shows)
    await demo.pickFromGallery()
    expect(demo.state.dialog).toBeNull()
    // Not awaited on purpose: the action runs synchronously up to its first await, so `busy` is
    // already true on the next line.
    const first = demo.takePhoto()
    expect(demo.state.busy).toBe(true)
    // Returns at the busy check, which is why it resolves while the first capture is still pending
    // and the camera is asked once.
    await demo.takePhoto()
    expect(takePhoto).toHaveBeenCalledTimes(1)
    expect(takePhoto).toHaveBeenCalledWith({ quality: 80, allowEditing: false, correctOrientation: true })
    finish('data:image/jpeg;base64,CC')
    await first
    expect(demo.state.photo).toBe('data:image/jpeg;base64,CC')
  })

  it.each([
    ['takePhoto', 'Gagal mengambil foto: File yang dipilih bukan gambar'],
    ['pickFromGallery', 'Gagal memilih gambar: File yang dipilih bukan gambar'],
  ] as const)('a %s that gives no picture it can show says so and keeps the last photo', async (action, message) => {
    // The computed key replaces just the method of this row, and the second argument refuses
    // whatever picture it returns.
    const broken = createCameraDemo(camera({ [action]: async () => 'data:image/png;base64,dGV4dA==' }), async () => false)
    // A photo from before, so the test can tell keeping it apart from clearing it.
    broken.state.photo = 'data:image/jpeg;base64,AA'
    await broken[action]()
    expect(broken.state.dialog).toEqual({ title: 'Error', message })
    expect(broken.state.photo).toBe('data:image/jpeg;base64,AA')
    expect(broken.state.busy).toBe(false)
  })
})
