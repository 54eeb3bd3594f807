import { useRoomLiveStore } from './roomLiveStore'
import type { CallPayload } from './callEvents'

// The room live service: the one entry point of realtime call events for room lives.

export const roomLiveService = {
  /** Resolves with the normalised event, or null when it belongs to no room live. */
  async handleCallEvent(payload: unknown): Promise<CallPayload | null> {
    return useRoomLiveStore().handleCallEvent(payload)
  },
}
