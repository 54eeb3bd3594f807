import { startStorageWorker } from 'src/chat/data/db/storageClient'
import { onAppPause } from 'src/core/platform/platform'
import { loadedChatLayer } from 'src/core/store/chatLayer'

/**
 * The phone's pause comes before the web view may be frozen: write the queued history then. A
 * signed-in start begins the storage worker at once, so its database is open by the first chat.
 */
export function historyBoot(options: { signedIn?: boolean } = {}): void {
  if (options.signedIn) startStorageWorker()
  onAppPause(() => {
    loadedChatLayer()
      ?.flushPendingWrites()
      .catch(() => undefined)
  }).catch(() => undefined)
}
