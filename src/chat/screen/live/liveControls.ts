/*
 * Turns the chat store, the room live state and the call service into reactive header state and
 * the actions behind its buttons. Computed values read the open chat and this user's name,
 * roomLiveViewOf combines them with the held live and the room's session, and the actions branch
 * on that view. Everything outside arrives through the deps object, so clocks, dialogs and
 * services can be replaced. Errors of the start, join, stop and call requests end as toasts, while
 * a failed background marker refresh is dropped silently. The owner calls mount to start the clock
 * and the resync listener, and unmount to release both.
 */
import { computed, reactive, watch } from 'vue'
import type { RoomLiveStatus } from 'src/chat/data/model/types'
import { formatRoomLiveError, liveErrorToast } from 'src/live/roomLiveError'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { isPlainObject } from 'src/core/util/safeObject'
import { CHAT_ROUTE_NAME } from '../chatEntry'
import type { ChatLayoutToast } from '../chatLayoutController'
import {
  buildIndicatorDots,
  chunkNames,
  collectActiveRoomNames,
  indicatorTargetIndex,
  isPrivateCallFriend,
  isRoomLiveMediaBusy,
  privateCallPeer,
  roomLiveElapsedLabelOf,
  roomLiveViewOf,
  roomsOfActiveListReply,
  type ChatIndicatorDot,
} from './liveControlsModel'

// The chat header's room live and private call controls, the host's one-second clock and the
// live markers of the open rooms. The frame renders them; everything they do goes through here.

export const CLOCK_MS = 1000
/**
 * Wait before a scheduled refresh runs. Requests that come closer together than this collapse into
 * one, timed from the last.
 */
export const MARKER_REFRESH_DELAY_MS = 120
const STARTED_TIMEOUT_MS = 1400
const LEAVING_ENDS_LIVE_TEXT = 'Opening this chat ends your room live for everyone in the chatroom.'
const COHOST_LEAVES_TEXT = 'You will leave the stage. The live goes on for everyone else.'
/**
 * Shared constant, frozen only for the type checker; the place that shows it passes a copy, so a
 * receiver that changes its options cannot alter the next toast.
 */
const LIVE_ENDED_TOAST = { message: 'This live has ended.', color: 'secondary', textColor: 'white', position: 'top', icon: 'live_tv', timeout: 2200 } as const

type Rec = Record<string, unknown>

/**
 * The loosely typed fields are checked before use, so a missing chat or list reads as empty
 * instead of throwing. selected_chat and the argument of select_chat are positions in
 * active_chats.
 */
export interface LiveControlsStore {
  active_chats: unknown
  selected_chat: unknown
  currentChat: unknown
  currentUser: { username?: unknown } | null | undefined
  friends: unknown
  select_chat(index: number): unknown
  merge_room_live_status(map: Record<string, RoomLiveStatus>): void
}

/**
 * current is the live this client itself holds, possibly in another room than the open one.
 * getRoomSession gives what is known about a given room, which can exist without a connection
 * here, for example after a reload of the host's page.
 */
export interface LiveControlsRoomLive {
  current: unknown
  getRoomSession(room: string): unknown
  isBusyForRoom(room: string): boolean
  markViewerSessionDismissed(reference: { room_name: string; session_id: string }): boolean
}

export interface LiveControlsDeps {
  store: LiveControlsStore
  roomLive: LiveControlsRoomLive
  privateCall: { hasCall: boolean }
  roomLiveService: {
    startHost(options: { roomName: string; streamType: 'voice' | 'video'; username: string }): Promise<unknown>
    stopCurrent(reason?: string): Promise<unknown>
    stopSession(session: unknown, reason?: string): Promise<unknown>
    syncActiveRoom(room: string, username: string, options: { forceJoin?: boolean }): Promise<unknown>
  }
  privateCallService: {
    startOutgoing(peer: Rec, callType: 'voice' | 'video'): Promise<unknown>
    getErrorMessage(error: unknown): string
  }
  roomLiveActiveList(rooms: string[]): Promise<unknown>
  router: { replace(to: Record<string, unknown>): unknown }
  toast(options: ChatLayoutToast): void
  /** Asks the user to confirm; resolves true on OK, false on cancel or when `signal` takes the question back. */
  confirm(options: { title: string; message: string; signal?: AbortSignal }): Promise<boolean>
  /** The header's peer values of a private chat. */
  peer: () => { username: string; name: string; image: string }
  /**
   * The clock functions are optional; without them the global ones are used. Handles are opaque
   * and are only handed back to the matching clear function.
   */
  now?: () => number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Builds one independent set of controls with its own state and timers. Nothing runs until mount
 * or an action is called.
 */
export function createLiveControls(deps: LiveControlsDeps) {
  const { store, roomLive } = deps
  const now = deps.now ?? (() => Date.now())
  // The default looks up the global function at each call, so timers replaced after creation are
  // still picked up.
  const startClock = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stopClock = deps.clearInterval ?? ((handle) => globalThis.clearInterval(handle as number))
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number))

  // The starting fields mark a request under way and are cleared in finally blocks. roomLiveNow
  // holds the time as state because a computed value cannot notice that Date.now() has moved on.
  const state = reactive({
    roomLiveStarting: false,
    privateCallStarting: '' as '' | 'voice' | 'video',
    roomLiveModeMenu: false,
    privateCallModeMenu: false,
    roomLiveNow: now(),
  })
  let roomLiveElapsedTimer: unknown = null
  let roomLiveMarkerSyncTimer: unknown = null

  // Anything but a plain object becomes an empty record, which gives an empty name, no room and no
  // session further down.
  const chat = computed(() => (isPlainObject(store.currentChat) ? (store.currentChat as Rec) : {}))
  const detail = computed(() => (isPlainObject(chat.value.detail) ? (chat.value.detail as Rec) : {}))
  const chatName = computed(() => text(chat.value.name))
  const ownName = computed(() => text(store.currentUser?.username))
  const isRoom = computed(() => chat.value.type === 'room')
  // A private chat never asks for a room session, even if its name equals that of a room.
  const roomSession = computed(() => (isRoom.value ? roomLive.getRoomSession(chatName.value) : null))
  const view = computed(() => roomLiveViewOf(chatName.value, ownName.value, roomLive.current, roomSession.value))

  const privateCallFriend = computed(() =>
    isPrivateCallFriend(deps.peer().username, ownName.value, detail.value, store.friends),
  )
  // Looks at the held live whatever room it is in, so a live elsewhere also hides the call
  // buttons. roomLiveBusy below concerns the open room alone.
  const roomLiveMediaBusy = computed(() => isRoomLiveMediaBusy(roomLive.current))
  const privateCallButtonsVisible = computed(
    () => chat.value.type === 'private' && privateCallFriend.value && !deps.privateCall.hasCall && !roomLiveMediaBusy.value,
  )
  const roomLiveBusy = computed(() => isRoom.value && roomLive.isBusyForRoom(chatName.value))
  // With a start at 1,000,000 and the clock at 1,061,000 this reads "01:01". Each tick of
  // roomLiveNow recomputes it.
  const roomLiveElapsedLabel = computed(() => roomLiveElapsedLabelOf(state.roomLiveNow, view.value.startedAtMs))
  // A joined string compares by value, so a watcher on it fires when the names or their order
  // change, not whenever the chat list is rebuilt with the same rooms.
  const activeRoomNamesKey = computed(() => collectActiveRoomNames(store.active_chats).join('|'))
  const chatIndicatorDots = computed(() =>
    buildIndicatorDots(store.active_chats, store.selected_chat, (room) => roomLive.getRoomSession(room)),
  )

  function notifyRoomLiveError(error: unknown): void {
    deps.toast(liveErrorToast(formatRoomLiveError(error)))
  }

  function notifyPrivateCallError(error: unknown): void {
    const message = deps.privateCallService.getErrorMessage(error)
    deps.toast(liveErrorToast(message))
  }

  // Stopping first keeps a single interval when this is called twice. Setting the time at once
  // avoids showing a stale label until the first tick.
  function startRoomLiveElapsedTimer(): void {
    stopRoomLiveElapsedTimer()
    state.roomLiveNow = now()
    roomLiveElapsedTimer = startClock(() => (state.roomLiveNow = now()), CLOCK_MS)
  }

  function stopRoomLiveElapsedTimer(): void {
    // The test is against null and not truthiness, so a handle of 0 would still be cleared.
    if (roomLiveElapsedTimer !== null) stopClock(roomLiveElapsedTimer)
    roomLiveElapsedTimer = null
  }

  /** Asks which open rooms are live, 80 names a request; merges only when every request succeeded. */
  async function refreshRoomLiveMarkers(): Promise<Record<string, RoomLiveStatus>> {
    const names = collectActiveRoomNames(store.active_chats)
    if (names.length === 0) return {}
    const merged: Record<string, RoomLiveStatus> = {}
    // Requests run side by side: 81 rooms give two, with 80 names and 1. Names are collected
    // without duplicates, so no room is asked for twice. One rejection rejects the whole refresh,
    // and the store keeps its earlier markers.
    await Promise.all(
      chunkNames(names).map(async (chunk) => {
        const reply = await deps.roomLiveActiveList(chunk)
        Object.assign(merged, roomsOfActiveListReply(reply))
      }),
    )
    store.merge_room_live_status(merged)
    return merged
  }

  function cancelRoomLiveMarkerRefresh(): void {
    if (roomLiveMarkerSyncTimer !== null) cancel(roomLiveMarkerSyncTimer)
    roomLiveMarkerSyncTimer = null
  }

  // Replaces a waiting refresh instead of adding one: calls at 0 ms and 50 ms with the default
  // delay lead to one refresh at 170 ms.
  function scheduleRoomLiveMarkerRefresh(delay = MARKER_REFRESH_DELAY_MS): void {
    cancelRoomLiveMarkerRefresh()
    roomLiveMarkerSyncTimer = later(() => {
      // Cleared before the refresh starts, because the fired handle no longer stands for anything
      // that can be cancelled.
      roomLiveMarkerSyncTimer = null
      refreshRoomLiveMarkers().catch(() => undefined)
    }, delay)
  }

  function openRoomLiveModeMenu(): void {
    // While a start is running or the open room is busy the menu keeps its present state, so a
    // second start cannot be opened from here.
    if (state.roomLiveStarting || roomLiveBusy.value) return
    state.roomLiveModeMenu = !state.roomLiveModeMenu
  }

  async function startRoomLive(streamType: 'voice' | 'video'): Promise<void> {
    const roomName = chatName.value
    const username = ownName.value
    // Returns before any flag is set, so a missing room or user name leaves the menu and the
    // button untouched.
    if (!roomName || !username) return
    state.roomLiveModeMenu = false
    state.roomLiveStarting = true
    try {
      await deps.roomLiveService.startHost({ roomName, streamType, username })
      const voice = streamType === 'voice'
      deps.toast({
        message: voice ? 'Voice live started' : 'Video live started',
        color: 'secondary',
        textColor: 'white',
        position: 'top',
        icon: voice ? 'mic' : 'videocam',
        timeout: STARTED_TIMEOUT_MS,
      })
    } catch (error) {
      notifyRoomLiveError(error)
    } finally {
      state.roomLiveStarting = false
    }
  }

  // Only the exact value "voice" starts a voice live; every other value means video.
  function selectRoomLiveMode(mode: unknown): Promise<void> {
    state.roomLiveModeMenu = false
    return startRoomLive(mode === 'voice' ? 'voice' : 'video')
  }

  /** The held live is a co-host's seat on the open room's stage: leaving it ends only that seat. */
  function cohostOfOpenRoom(): boolean {
    // A co-host's held live carries role "host" as well, so myRole is what tells the two apart.
    const held = isPlainObject(roomLive.current) ? (roomLive.current as Rec) : {}
    return held.myRole === 'cohost' && held.roomName === chatName.value
  }

  /** This client is on the open room's stage (as its host or a co-host): leaving the room ends that. */
  function holdsLiveOfOpenRoom(): boolean {
    const held = isPlainObject(roomLive.current) ? (roomLive.current as Rec) : {}
    return view.value.hostActive && held.role === 'host' && held.roomName === chatName.value
  }

  /**
   * The host's "Stop live?". A live that ends while the question is open (the server ended it, or
   * its connection was lost for good) takes the question with it: there is nothing left to stop.
   */
  async function askStopLive(message: string): Promise<boolean> {
    // The signal links the question to the live: when hostActive turns false the watcher aborts,
    // and confirm then resolves false like a cancel. The watcher is stopped however the question
    // ends, so none outlives its dialog.
    const asked = new AbortController()
    const stopWatching = watch(
      () => view.value.hostActive,
      (hosting) => hosting || asked.abort(),
    )
    return deps.confirm({ title: 'Stop live?', message, signal: asked.signal }).finally(stopWatching)
  }

  async function confirmStopRoomLive(): Promise<void> {
    // A co-host's stop takes only the co-host off the stage: "ends for everyone" would be untrue.
    const message = cohostOfOpenRoom() ? COHOST_LEAVES_TEXT : 'Room live will end for everyone in this chatroom.'
    const ok = await askStopLive(message)
    // Checked again after the wait, since the live can end at the moment OK is pressed.
    if (!ok || !view.value.hostActive) return
    // Read after the question, not before it, because the held live may have changed while the
    // dialog was open.
    const current = isPlainObject(roomLive.current) ? (roomLive.current as Rec) : {}
    try {
      // A live held by this client in the open room is stopped as the current one. Otherwise the
      // user hosts by name only, as after a reload, and the stop goes by the room's session
      // record.
      if (current.roomName === chatName.value && current.role === 'host') await deps.roomLiveService.stopCurrent('host_stop')
      else await deps.roomLiveService.stopSession(roomLive.getRoomSession(chatName.value), 'host_stop')
    } catch (error) {
      notifyRoomLiveError(error)
    }
  }

  // One button, three meanings, tested in this order: hosting asks to stop, a live of someone else
  // is joined, and no live opens the mode menu. Hosting must come first, since a hosted live is
  // active too.
  async function handleRoomLiveTopbar(): Promise<void> {
    if (view.value.hostActive) {
      state.roomLiveModeMenu = false
      return confirmStopRoomLive()
    }
    if (view.value.active) {
      state.roomLiveModeMenu = false
      try {
        // Only a strict null counts as "ended"; a rejection goes to the error toast instead.
        const joined = await deps.roomLiveService.syncActiveRoom(chatName.value, ownName.value, { forceJoin: true })
        // The live ended before the tap reached it (its stop never came): the header offers a new
        // live now, and says why nothing plays.
        if (joined === null) deps.toast({ ...LIVE_ENDED_TOAST })
      } catch (error) {
        notifyRoomLiveError(error)
      }
      return
    }
    openRoomLiveModeMenu()
  }

  function handlePrivateCallMenu(): void {
    state.privateCallModeMenu = !state.privateCallModeMenu
  }

  async function startPrivateCall(mode: unknown): Promise<void> {
    // Visibility is tested again here because a call or a live may have begun since the menu was
    // opened. The starting flag is set before the first await, so a second tap is turned away.
    if (!privateCallButtonsVisible.value || state.privateCallStarting) return
    const callType = mode === 'voice' ? 'voice' : 'video'
    state.privateCallModeMenu = false
    state.privateCallStarting = callType
    const peer = deps.peer()
    try {
      await deps.privateCallService.startOutgoing(privateCallPeer(peer.username, peer.name, peer.image, detail.value), callType)
    } catch (error) {
      notifyPrivateCallError(error)
    } finally {
      state.privateCallStarting = ''
    }
  }

  // Switches straight away, or after a question if the switch would end this client's part in a
  // live. Private chats, the open chat and rooms no longer in the list are ignored.
  function openIndicatorChat(dot: ChatIndicatorDot): void | Promise<void> {
    if (!dot.name || dot.type !== 'room') return
    const index = indicatorTargetIndex(dot, store.active_chats)
    if (index < 0 || index === store.selected_chat) return
    if (!holdsLiveOfOpenRoom()) return openIndicatorRoom(dot)
    // Leaving the room of the own live ends it (a co-host's seat only): the host decides first.
    const message = cohostOfOpenRoom() ? COHOST_LEAVES_TEXT : LEAVING_ENDS_LIVE_TEXT
    return askStopLive(message).then((ok) => {
      if (ok) openIndicatorRoom(dot)
    })
  }

  function openIndicatorRoom(dot: ChatIndicatorDot): void {
    // The position is looked up anew because the list can change while the question is open; an
    // index kept from before could select another chat.
    const index = indicatorTargetIndex(dot, store.active_chats)
    if (index < 0 || index === store.selected_chat) return
    // The live of another host is marked as dismissed before the selection changes, so whatever
    // reacts to select_chat already finds the mark. An own live is never marked.
    if (dot.liveSessionId && dot.liveHost !== ownName.value) {
      roomLive.markViewerSessionDismissed({ room_name: dot.name, session_id: dot.liveSessionId })
    }
    store.select_chat(index)
    // The route is replaced rather than pushed, so hopping between rooms adds no entries to the
    // browser history.
    deps.router.replace({ name: CHAT_ROUTE_NAME, params: { ctype: 'room', cname: dot.name } })
  }

  // The open rooms' markers missed every live signal sent while the connection was down.
  const onRealtimeResync = () => scheduleRoomLiveMarkerRefresh()

  // The first marker refresh runs at once, without the delay used after a resync. The window test
  // lets this run where there is no DOM.
  function mount(): void {
    startRoomLiveElapsedTimer()
    refreshRoomLiveMarkers().catch(() => undefined)
    if (typeof window !== 'undefined') window.addEventListener(REALTIME_RESYNC_EVENT, onRealtimeResync)
  }

  // Removes the listener by the same function reference that mount added, then stops the clock and
  // drops a refresh that is still waiting.
  function unmount(): void {
    if (typeof window !== 'undefined') window.removeEventListener(REALTIME_RESYNC_EVENT, onRealtimeResync)
    stopRoomLiveElapsedTimer()
    cancelRoomLiveMarkerRefresh()
  }

  return {
    state,
    view,
    privateCallFriend,
    roomLiveMediaBusy,
    privateCallButtonsVisible,
    roomLiveBusy,
    roomLiveElapsedLabel,
    activeRoomNamesKey,
    chatIndicatorDots,
    // Reads the chat list at the time of the call, unlike a value captured at creation.
    collectActiveRoomNames: () => collectActiveRoomNames(store.active_chats),
    refreshRoomLiveMarkers,
    scheduleRoomLiveMarkerRefresh,
    startRoomLiveElapsedTimer,
    stopRoomLiveElapsedTimer,
    openIndicatorChat,
    handleRoomLiveTopbar,
    openRoomLiveModeMenu,
    selectRoomLiveMode,
    startRoomLive,
    confirmStopRoomLive,
    notifyRoomLiveError,
    notifyPrivateCallError,
    handlePrivateCallMenu,
    startPrivateCall,
    mount,
    unmount,
  }
}

/**
 * Derived from the factory, so a member added to the returned object appears in the type without a
 * second declaration.
 */
export type LiveControls = ReturnType<typeof createLiveControls>
