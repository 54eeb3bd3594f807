import type { App } from 'vue'
import type { Router } from 'vue-router'
import { Loading, QSpinnerGears } from 'quasar'
import { authService } from 'src/core/auth/authService'
import { settings } from 'src/core/config/settings'
import { DEFAULT_TIMEOUT_MS, httpClient } from 'src/core/http/httpClient'
import { loadRealtimeTransport } from 'src/core/realtime/transport'
import { installRouteGuard } from 'src/core/router/guard'

export const HTTP_CLIENT_KEY = 'httpClient'

/** The start-up steps of the session layer, in their fixed order. */
export function bootAuth(app: App, router: Router): void {
  httpClient.defaults.baseURL = settings.serverUrl
  httpClient.defaults.timeout = DEFAULT_TIMEOUT_MS
  Loading.setDefaults({ delay: 400, spinnerSize: 80, spinner: QSpinnerGears })
  authService.setRouter(router)
  authService.installAuthInterceptor()
  app.config.globalProperties.$http = httpClient
  app.provide(HTTP_CLIENT_KEY, httpClient)
  void loadRealtimeTransport()
  installRouteGuard(router)
}
