// The app-wide service modules, loaded once at start so the phone plugins they register exist
// before any page uses them. Importing them is all this does; the camera, wallpaper and native
// updater modules join here, in that order around the realtime one, as they are added.
import 'src/media/capture/cameraService'
import 'src/core/realtime/lifecycle'
import 'src/core/platform/backgroundMode'
