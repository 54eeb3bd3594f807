/*
 * Room lists are filled by two routes: fetches, where `sync_room_users` runs `refresh_room_users`
 * over several rooms and each reply lands through `set_room_users`, and pushed events, which
 * `roomUserUpdate` and `userUpdate` apply directly. Changes to `active_chats` are made by
 * assigning a new array, with the changed room as a new object, so an entry held across an await
 * or another action may be out of date and has to be looked up again. Requests in flight and the
 * session they belong to are kept outside the store, in the refresh state.
 */
import { queueCurrentChatAppend } from 'src/chat/data/intake/appendBatch'
import type { ActiveChat, RoomMember } from 'src/chat/data/model/types'
import { api } from 'src/core/api/api'
import { showGeneralNotice, showLevelUpNotice } from 'src/core/notices/privateNotices'
import { offersRejoin } from 'src/chat/data/roomCommands/rules'
import { roomChannelName } from 'src/core/realtime/channels'
import { leaveRealtimeChannel } from 'src/core/realtime/realtimeClient'
import type { CurrentUser } from 'src/core/store/records'
import type { ActionTree, KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { mergeLiveIntoActiveChats, mergeLiveIntoDirectory } from './liveBadges'
import { makePresenceLine, type PresenceDirection } from './presenceLine'
import { forgetRoomRequest, isRoomUsersSession, roomUsersRefreshState, roomUsersSession } from './refreshState'
import { announceFriendshipUpdate } from 'src/core/realtime/friendshipEvent'
import { patchFriend, patchPrivatePeer, type PeerField } from './userUpdates'

// Room users and presence actions of the main store: member lists of the open rooms, joins and
// leaves with their presence lines, friends' presence and status, and live badges.

export interface RoomUsersOptions {
  /** Fetch even when a list is present. */
  force?: boolean
  /** `sync_room_users` only: requests at a time, 2 by default, 1 to 4. */
  concurrency?: number
}

/**
 * Pushed payloads are typed `unknown` because the actions check their shape themselves and drop
 * what does not fit, without throwing.
 */
export interface RoomUsersActions {
  refresh_room_users(name: unknown, options?: RoomUsersOptions): Promise<RoomMember[]>
  sync_room_users(options?: RoomUsersOptions): Promise<ActiveChat[]>
  set_room_users(name: string | null | undefined, users: unknown): void
  set_room_capacity(name: unknown, capacity: unknown): void
  room_update_user(users: unknown): void
  merge_room_live_status(map: unknown): void
  roomUserUpdate(payload: unknown): void
  userUpdate(payload: unknown): void
}

export const DEFAULT_SYNC_CONCURRENCY = 2
export const MAX_SYNC_CONCURRENCY = 4

/**
 * Null and undefined both become '', so callers test for a missing name with one falsy check; the
 * number 0 becomes '0' and counts as present.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/**
 * An empty list counts as no members, so a room holding [] is fetched again even without `force`.
 */
function hasMembers(entry: ActiveChat): boolean {
  return Array.isArray(entry.users) && entry.users.length > 0
}

/**
 * The type is compared as well as the name, since a private chat may carry the same name as a
 * room. The match is case-sensitive, and -1 means the room is not open.
 */
function roomIndex(store: KaveroStore, name: string): number {
  return store.active_chats.findIndex((chat) => chat?.type === 'room' && chat.name === name)
}

function currentUsers(store: KaveroStore, name: string): RoomMember[] {
  const entry = store.active_chats[roomIndex(store, name)]
  return entry && Array.isArray(entry.users) ? (entry.users as RoomMember[]) : []
}

/**
 * Missing, non-numeric and zero options fall back to the default: undefined gives 2 and 0.5
 * truncates to 0, so also 2. Beyond that the value is clamped: -3 gives 1, 9 gives 4, and 9 with
 * three rooms gives 3.
 */
function workerCount(option: unknown, rooms: number): number {
  const wanted = Math.trunc(Number(option)) || DEFAULT_SYNC_CONCURRENCY
  return Math.min(Math.max(wanted, 1), MAX_SYNC_CONCURRENCY, rooms)
}

/**
 * `index` must point at an existing entry; callers check that first, because -1 would set a stray
 * property on the array.
 */
function replaceEntry(store: KaveroStore, index: number, entry: ActiveChat): void {
  const chats = [...store.active_chats]
  chats[index] = entry
  store.active_chats = chats
}

const DIRECTIONS: Record<string, PresenceDirection> = { __JOIN_ROOM__: 'entered', __LEAVE_ROOM__: 'left' }

/**
 * The friend list and the private chats are patched independently, as a person may be in either or
 * both. A falsy result from a helper leaves that array as it is.
 */
function patchPeer(store: KaveroStore, payload: Record<string, unknown>, field: PeerField): void {
  const name = textOf(payload.name)
  if (!name) return
  const value = payload[field]
  const friends = patchFriend(store.friends, name, field, value)
  if (friends) store.friends = friends
  const chats = patchPrivatePeer(store.active_chats, name, field, value)
  if (chats) store.active_chats = chats
}

/**
 * Case and outer spaces are ignored, so ' Ann' equals 'ann'. Two missing names also compare equal,
 * which is why the caller rejects an empty username beforehand.
 */
function sameUser(a: unknown, b: unknown): boolean {
  return textOf(a).trim().toLowerCase() === textOf(b).trim().toLowerCase()
}

function applyLevelUpdate(store: KaveroStore, payload: Record<string, unknown>): void {
  const user = payload.user
  // The record replaces the signed-in user whole, so only a user record of that same user may.
  if (!store.isLogged || !isPlainObject(user) || !textOf(user.username)) return
  if (store.current_user && !sameUser(store.current_user.username, user.username)) return
  store.current_user = user as CurrentUser
  showLevelUpNotice(payload.level)
}

export const roomUsersActions: ActionTree<RoomUsersActions> = {
  async refresh_room_users(name, options = {}) {
    const room = textOf(name).trim()
    if (!room || !this.isLogged || !this.current_token) return []
    const index = roomIndex(this, room)
    if (index < 0) return []
    const entry = this.active_chats[index]
    if (options.force !== true && hasMembers(entry)) return entry.users as RoomMember[]

    // Taken before the request is sent, so that the check after the await can tell whether the
    // session changed meanwhile.
    const session = roomUsersSession()
    const record = roomUsersRefreshState(room)
    // Calls for one room share a pending request: a second call, even a forced one, waits for the
    // first reply and sends no second post.
    let request = record.inFlightPromise
    if (!request) {
      const sent = api.xhr('post', '/api/roomInfo', { cmd: '__GET_USER_LIST__', roomname: room })
      request = sent
      record.inFlightPromise = sent
      // Both outcomes are handled so that this side chain does not become an unhandled rejection;
      // the failure still reaches the caller through the await below.
      sent.then(
        () => forgetRoomRequest(room, sent),
        () => forgetRoomRequest(room, sent),
      )
    }
    const reply = await request
    // A reply for the session before a sign-in or sign-out fills nothing.
    if (!isRoomUsersSession(session)) return []
    if (isPlainObject(reply) && reply.status === 'ok') {
      const users = Array.isArray(reply.data) ? (reply.data as RoomMember[]) : []
      // Goes by name, not by the earlier index, because chats may have been opened or closed
      // during the wait. If the room is gone nothing is stored, yet the fetched list is still
      // returned.
      this.set_room_users(room, users)
      return users
    }
    return currentUsers(this, room)
  },

  async sync_room_users(options = {}) {
    // The returned entries are the ones picked here; fetched members appear in the new entries of
    // `active_chats`, not in these.
    const rooms = this.active_chats.filter(
      (chat) => chat?.type === 'room' && Boolean(chat.name) && (options.force === true || !hasMembers(chat)),
    )
    if (rooms.length === 0) return []
    let next = 0
    const worker = async () => {
      // No await stands between reading and advancing `next`, so two workers cannot take the same
      // room. With five rooms and two workers, they start on 0 and 1, and whichever finishes first
      // takes 2.
      while (next < rooms.length) {
        const room = rooms[next]
        next += 1
        try {
          await this.refresh_room_users(room.name, options)
        } catch {
          // The room keeps its previous list; the others still get theirs.
        }
      }
    }
    await Promise.all(Array.from({ length: workerCount(options.concurrency, rooms.length) }, worker))
    return rooms
  },

  // A null or undefined name means the selected chat, which is left alone unless it is a room.
  // Anything but an array is stored as an empty list.
  set_room_users(name, users) {
    const index =
      name === null || name === undefined
        ? typeof this.selected_chat === 'number'
          ? this.selected_chat
          : -1
        : roomIndex(this, textOf(name))
    const entry = index >= 0 ? this.active_chats[index] : undefined
    if (!entry || entry.type !== 'room') return
    replaceEntry(this, index, { ...entry, users: Array.isArray(users) ? users : [] })
  },

  /** The capacity a room's own record names, into its conversation (the header's head count). */
  set_room_capacity(name, capacity) {
    // Numeric strings are refused too: '50' changes nothing.
    if (typeof capacity !== 'number' || !Number.isFinite(capacity)) return
    const index = roomIndex(this, textOf(name))
    const entry = index >= 0 ? this.active_chats[index] : undefined
    if (!entry) return
    const detail = isPlainObject(entry.detail) ? entry.detail : {}
    // An unchanged capacity stops here, so `active_chats` is not reassigned for nothing.
    if (detail.capacity === capacity) return
    replaceEntry(this, index, { ...entry, detail: { ...detail, capacity } })
  },

  room_update_user(users) {
    this.set_room_users(null, users)
  },

  merge_room_live_status(map) {
    if (!isPlainObject(map)) return
    if (isPlainObject(this.chatroom)) this.chatroom = mergeLiveIntoDirectory(this.chatroom, map)
    this.active_chats = mergeLiveIntoActiveChats(this.active_chats, map)
  },

  roomUserUpdate(payload) {
    if (!isPlainObject(payload)) return
    const room = textOf(payload.name)
    // Only rooms have members; a presence line always belongs to a room's history.
    if (!room || payload.type !== 'room') return
    const index = this.active_chats.findIndex((chat) => chat?.name === room && chat.type === payload.type)
    const member = payload.data
    if (index < 0 || !isPlainObject(member)) return
    const username = textOf(member.username)
    if (!username) return

    const entry = this.active_chats[index]
    const users = Array.isArray(entry.users) ? entry.users : []
    // Usernames are compared exactly here, unlike in `sameUser`.
    const listed = users.some((user) => isPlainObject(user) && textOf(user.username) === username)
    const direction = DIRECTIONS[textOf(payload.mode)]
    let nextUsers = users
    // Only a real change goes on to make a line. With [ann] listed, a join by bob gives [ann, bob]
    // and a line; a repeated join by bob, or a leave by someone unlisted, falls to the last branch
    // and stays silent.
    if (direction === 'entered' && !listed) nextUsers = [...users, member]
    else if (direction === 'left' && listed) {
      nextUsers = users.filter((user) => !(isPlainObject(user) && textOf(user.username) === username))
    } else {
      // An event without effect still gives a room that had no list an empty one.
      if (!Array.isArray(entry.users)) replaceEntry(this, index, { ...entry, users })
      return
    }

    const line = makePresenceLine(room, member as RoomMember, direction, Date.now())
    const chatKey = `r-${room}`
    // Skipping affects only the saved history; the member list and `last_chat` below are updated
    // either way.
    if (!this.should_skip_chatroom_presence_message(chatKey, line)) {
      const saved = this.save_chat_message(chatKey, line, { reloadLatestOnSave: false })
      if (this.selected_chat === index) queueCurrentChatAppend(this, chatKey, saved)
    }
    // The entry is read again because saving the line may have replaced it, and spreading the
    // earlier `entry` would undo that. The position is reused, so saving must not reorder the
    // chats.
    replaceEntry(this, index, { ...this.active_chats[index], users: nextUsers, last_chat: line })
  },

  userUpdate(payload) {
    if (!isPlainObject(payload)) return
    switch (payload.mode) {
      case '__USER_STATUS_UPDATE__':
        patchPeer(this, payload, 'status')
        break
      case '__USER_ONLINE_UPDATE__':
        patchPeer(this, payload, 'online')
        break
      case '__USER_LEVEL_UPDATE__':
        applyLevelUpdate(this, payload)
        break
      case '__USER_FRIENDSHIP_UPDATE__':
        showGeneralNotice(payload.message)
        announceFriendshipUpdate()
        break
      case '__USER_FORCE_LEAVE__':
        // The server has put this client out of a room: leave that room's channel too, and drop
        // the room's command panel, whose buttons the server takes from members only; a panel
        // that offers to join again is the way back in, and stays.
        if (typeof payload.message === 'string' && payload.message) {
          // For this mode `message` carries the room's name, which also keys `tmp_cmd`, and is not
          // text to display as in the friendship case.
          leaveRealtimeChannel(roomChannelName(payload.message))
          if (!offersRejoin(this.tmp_cmd[payload.message])) this.delete_cmd(payload.message)
        }
        break
    }
  },
}
