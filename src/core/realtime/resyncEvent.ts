// The window event fired once the chats have been synced again after a lost realtime connection,
// for screens holding state that only the channel's events keep current (a room's live).

export const REALTIME_RESYNC_EVENT = 'kavero:realtime-resync'

export function announceRealtimeResync(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(REALTIME_RESYNC_EVENT))
}
