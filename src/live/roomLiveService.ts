import { defaultRoomLiveDeps } from './roomLiveDeps'
import { createRoomLiveService } from './roomLiveSessions'

export { errorMessages, getRoomLiveErrorText, roomLiveStrings } from './roomLiveTexts'
export type { RoomLiveService } from './roomLiveSessions'

// The one room live service of the app: this client's part in room lives (the session flows and
// the media routing). The chat page keeps it on the open room through `leaveRoom` and
// `syncActiveRoom`; the realtime listener hands it every `.__CALL__` payload.

export const roomLiveService = createRoomLiveService(defaultRoomLiveDeps())

export default roomLiveService
