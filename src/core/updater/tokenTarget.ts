import { settings } from 'src/core/config/settings'

// Which download addresses the session token may go to. A module of its own: the native updater
// is loaded with the app's first page, and the web updater's signature code must not come with it.

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname)
}

/** The token goes only to the application server itself, over https (plain http on loopback). */
export function mayCarryToken(downloadUrl: string, serverUrl: string = settings.serverUrl): boolean {
  try {
    const target = new URL(downloadUrl)
    const server = new URL(serverUrl)
    if (target.origin !== server.origin) return false
    return target.protocol === 'https:' || (target.protocol === 'http:' && isLoopbackHost(target.hostname))
  } catch {
    return false
  }
}
