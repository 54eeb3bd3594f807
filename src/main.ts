import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Loading, Notify, Quasar, type QuasarPluginOptions } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
// The kit's styles without the components only signed-in screens use (build/quasarStyles.ts).
import 'virtual:quasar-styles.css'
import App from './App.vue'
import { iconMapFn } from 'src/core/boot/iconMap'
import { setKitPluginHost } from 'src/core/boot/kitPlugins'
import 'src/core/shell/servicesBoot'
import { bootAuth } from 'src/core/boot/authBoot'
import { createAppRouter } from 'src/core/router'
import { useKaveroStore } from 'src/core/store'
import { viewportBoot } from 'src/core/viewport/viewportBoot'
import { historyBoot } from 'src/core/boot/historyBoot'
import { webUpdaterBoot } from 'src/core/updater/webUpdaterBoot'
import { keepToastsClearOfDialogs } from 'src/core/notices/dialogPortals'
import { watchFailedCodeLoads } from 'src/core/boot/codeLoading'

// Boot: the fixed order of start-up steps, nothing else.
watchFailedCodeLoads()
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// The viewport boot step owns the Android back button; the kit's own handler would walk history too.
// The kit reads its icon map from the configuration at run time (its typings place it beside it).
const quasarConfig = { capacitor: { backButton: false }, iconMapFn } as QuasarPluginOptions['config']
// The dialog plugin is installed when a signed-in screen first opens one (src/core/boot/dialog.ts).
app.use(Quasar, { plugins: { Notify, Loading }, config: quasarConfig })
setKitPluginHost(app)
const router = createAppRouter()
const store = useKaveroStore(pinia)
bootAuth(app, router, { signedIn: store.isLogged })
viewportBoot(router)
historyBoot({ signedIn: store.isLogged })
webUpdaterBoot(store)
keepToastsClearOfDialogs()
app.use(router)
app.mount('#q-app')
