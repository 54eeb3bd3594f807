// The app-wide service modules, loaded once at start so the phone plugins they register exist
// before any page uses them. Importing them is all this does.
import 'src/media/capture/cameraService'
import 'src/core/wallpaper/backgroundService'
import 'src/core/realtime/lifecycle'
import 'src/core/platform/backgroundMode'
import 'src/core/updater/nativeUpdater'
