// The app-wide service modules, loaded once at start so the phone plugins they register exist
// before any page uses them. Importing them is all this does, but for the camera: its facility
// registers with the phone's shell here, while the camera code itself comes with the screens
// that take photos.
import { cameraFacility, getPlatformName } from 'src/core/platform/platform'
import 'src/core/wallpaper/backgroundService'
import 'src/core/platform/backgroundMode'
import 'src/core/updater/nativeUpdater'

const platform = getPlatformName()
if (platform === 'android' || platform === 'ios') void cameraFacility().catch(() => undefined)
