import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { registerHeldMedia } from 'src/core/store/sessionMedia'
import { isRoomLiveRecordBusy } from './call/callSignals'
import { defaultRoomLiveDeps } from './roomLiveDeps'
import { createRoomLiveService } from './roomLiveSessions'
import { useRoomLiveStore } from './roomLiveStore'

export { errorMessages, getRoomLiveErrorText, roomLiveStrings } from './roomLiveTexts'
export type { RoomLiveService } from './roomLiveSessions'

// The one room live service of the app: this client's part in room lives (the session flows and
// the media routing). The chat page keeps it on the open room through `leaveRoom` and
// `syncActiveRoom`; the realtime listener hands it every `.__CALL__` payload.

export const roomLiveService = createRoomLiveService(defaultRoomLiveDeps())

// A live this client takes part in ends with the session, also with a sign-out in another tab.
registerHeldMedia({
  held: () => isRoomLiveRecordBusy(useRoomLiveStore().current),
  leave: () => roomLiveService.stopCurrent('logout'),
})

// Lives that began or ended while the realtime connection was away.
if (typeof window !== 'undefined') window.addEventListener(REALTIME_RESYNC_EVENT, () => void roomLiveService.refreshKnownLives())

export default roomLiveService
