import { flushPendingWrites } from 'src/chat/data/history/chatHistory'
import { onAppPause } from 'src/core/platform/platform'

/** The phone's pause comes before the web view may be frozen: write the queued history then. */
export function historyBoot(): void {
  onAppPause(() => {
    flushPendingWrites().catch(() => undefined)
  }).catch(() => undefined)
}
