import type { App } from 'vue'

// Control-kit plugins that only signed-in screens use are installed when such a screen first uses
// them, not at start, so their code stays out of the sign-in page. They are installed with the
// same options the kit's own start-up gives its plugins.

interface KitPlugin {
  install(options: { $q: unknown; parentApp: App }): void
  __installed?: boolean
}

let host: App | null = null

/** The app the kit was installed on; set once at start. */
export function setKitPluginHost(app: App): void {
  host = app
}

/** Installs the plugin on the started app, once. */
export function installKitPlugin(plugin: unknown): void {
  const target = plugin as KitPlugin
  if (target.__installed || !host) return
  target.install({ $q: host.config.globalProperties.$q, parentApp: host })
  target.__installed = true
}
