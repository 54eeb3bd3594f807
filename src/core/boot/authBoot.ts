import type { App } from 'vue'
import type { Router } from 'vue-router'
import { Loading, QSpinnerGears } from 'quasar'
import { authService } from 'src/core/auth/authService'
import { settings } from 'src/core/config/settings'
import { configureHttpClient } from 'src/core/http/lazyClient'
import { DEFAULT_TIMEOUT_MS } from 'src/core/http/requestTarget'
import { loadRealtime } from 'src/core/realtime/lifecycle'
import { loadRealtimeTransport } from 'src/core/realtime/transport'
import { installRouteGuard } from 'src/core/router/guard'

export const HTTP_CLIENT_KEY = 'httpClient'

export interface AuthBootOptions {
  /** A signed-in copy was restored: the realtime client is needed at once, so it starts loading now. */
  signedIn?: boolean
}

/**
 * The start-up steps of the session layer, in their fixed order. A signed-out start leaves the
 * realtime client and the connection's code to the first connection after sign-in, so the sign-in
 * page does not fetch them.
 */
export function bootAuth(app: App, router: Router, options: AuthBootOptions = {}): void {
  // The client itself loads with the first request; these steps run on it then, in this order.
  configureHttpClient((client) => {
    client.defaults.baseURL = settings.serverUrl
    client.defaults.timeout = DEFAULT_TIMEOUT_MS
  })
  Loading.setDefaults({ delay: 400, spinnerSize: 80, spinner: QSpinnerGears })
  authService.setRouter(router)
  authService.installAuthInterceptor()
  configureHttpClient((client) => {
    app.config.globalProperties.$http = client
    app.provide(HTTP_CLIENT_KEY, client)
  })
  if (options.signedIn) {
    void loadRealtimeTransport()
    loadRealtime().catch(() => undefined)
  }
  installRouteGuard(router)
}
