import { onAppPause } from 'src/core/platform/platform'
import { loadedChatLayer } from 'src/core/store/chatLayer'

/** The phone's pause comes before the web view may be frozen: write the queued history then. */
export function historyBoot(): void {
  onAppPause(() => {
    loadedChatLayer()
      ?.flushPendingWrites()
      .catch(() => undefined)
  }).catch(() => undefined)
}
