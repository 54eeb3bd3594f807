/*
 * Keeps the page's state in one reactive object and turns the outcome of each camera action into a
 * dialog, except for a cancelled or overlapping capture. Both ways of getting a picture run
 * through `capture`, which lets one run at a time and stores the result only after `shows` accepts
 * it. The permission actions call the camera service directly and leave `busy` alone.
 */
import { reactive } from 'vue'
import { USER_CANCELLED, messageOf } from './captureRules'
import type { CameraPermissions, CameraServiceApi } from './cameraService'

// The camera demo page's state and actions; the page only renders it.

export interface DemoDialog {
  title: string
  message: string
}

export interface CameraDemoState {
  permissions: CameraPermissions
  photo: string
  busy: boolean
  /**
   * Null while no dialog is open.
   */
  dialog: DemoDialog | null
}

/** The chooser's own words for a file that holds no picture. */
export const NOT_A_PICTURE = 'File yang dipilih bukan gambar'

/** Whether the page can show the picture: a file typed and named as one may hold anything. */
export function pictureShows(dataUrl: string): Promise<boolean> {
  const image = new Image()
  image.src = dataUrl
  // A rejected decode becomes false, so the caller sees a refusal and not an error. A decoded
  // image without a natural width counts as not showing.
  return image.decode().then(
    () => image.naturalWidth > 0,
    () => false,
  )
}

function orDefault(error: unknown): string {
  // `||` also replaces an empty text, so the dialog never ends at the bare prefix.
  return messageOf(error) || 'Terjadi kesalahan'
}

export function createCameraDemo(camera: CameraServiceApi, shows: (dataUrl: string) => Promise<boolean> = pictureShows) {
  const state = reactive<CameraDemoState>({
    permissions: { camera: false, gallery: false },
    photo: '',
    busy: false,
    dialog: null,
  })
  const show = (title: string, message: string) => {
    state.dialog = { title, message }
  }

  const capture = async (run: () => Promise<string>, done: string, failed: string) => {
    // No await lies between this check and setting the flag, so two quick taps cannot both pass.
    // The second returns quietly, without a dialog.
    if (state.busy) return
    state.busy = true
    try {
      const photo = await run()
      // Not "done" over a broken preview: the last photo that shows stays.
      if (!(await shows(photo))) {
        show('Error', `${failed}${NOT_A_PICTURE}`)
        // The `finally` block still runs on this return and frees the next capture.
        return
      }
      state.photo = photo
      show('Sukses', done)
    } catch (error) {
      // A cancel stays silent. Otherwise the prefix and the error text are joined: 'Gagal
      // mengambil foto: ' and 'rusak' give 'Gagal mengambil foto: rusak'.
      if (messageOf(error) !== USER_CANCELLED) show('Error', `${failed}${orDefault(error)}`)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    platform: camera.getPlatform(),
    mobile: camera.isMobile(),
    web: camera.isWeb(),
    async checkPermissions() {
      try {
        // If the call rejects, nothing is assigned and the previously known permissions stay.
        state.permissions = await camera.checkPermissions()
        show('Info', 'Status izin diperbarui')
      } catch (error) {
        show('Error', `Gagal memeriksa izin: ${orDefault(error)}`)
      }
    },
    async requestPermissions() {
      try {
        state.permissions = await camera.requestPermissions()
        // Both must be granted for the success text; camera false with gallery true gives the
        // 'Info' dialog.
        if (state.permissions.camera && state.permissions.gallery) show('Sukses', 'Semua izin diberikan')
        else show('Info', 'Beberapa izin mungkin tidak diberikan')
      } catch (error) {
        show('Error', `Gagal meminta izin: ${orDefault(error)}`)
      }
    },
    takePhoto: () =>
      capture(
        () => camera.takePhoto({ quality: 80, allowEditing: false, correctOrientation: true }),
        'Foto berhasil diambil',
        'Gagal mengambil foto: ',
      ),
    pickFromGallery: () =>
      capture(
        () => camera.pickFromGallery({ quality: 80, allowEditing: false }),
        'Gambar berhasil dipilih dari gallery',
        'Gagal memilih gambar: ',
      ),
    closeDialog() {
      state.dialog = null
    },
  }
}
