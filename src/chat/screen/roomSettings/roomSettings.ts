import { reactive } from 'vue'
import { requestFailureKind } from 'src/core/http/apiError'
import { isPlainObject } from 'src/core/util/safeObject'

// The "Chatroom Settings" dialog's state and commands. Every command, reading included, goes to
// POST /api/roomInfo and answers with the room's whole record, which replaces the one shown;
// the server decides who may do what, the record decides which controls show.

/** The administration record of a room, as `/api/roomInfo` answers it. */
export interface RoomAdminRecord {
  owner?: string
  capacity?: number
  level?: number
  vote?: string | number
  photo?: string | number
  description?: string
  moderator?: string[]
  banned?: string[]
  extra?: boolean
}

export type RoomAdminCommand =
  | '__GET_INFO__'
  | '__CH_DESC__'
  | '__CH_CAPACITY__'
  | '__CH_LEVEL__'
  | '__CH_VOTE__'
  | '__CH_PHOTO__'
  | '__ADD_MODE__'
  | '__DEL_MODE__'
  | '__ADD_BAN__'
  | '__DEL_BAN__'

export const ROOM_SETTINGS_FAILED = 'Could not reach the room settings. Please try again.'
export const ROOM_SETTINGS_REFUSED = 'The room settings were not changed.'
export const ROOM_SETTINGS_UNANSWERED = 'No answer from the server. The settings shown are as the room has them now.'

export interface RoomSettingsDeps {
  xhr(method: 'post', url: string, body: Record<string, unknown>): Promise<unknown>
  currentRoomName(): string
  currentUsername(): string
  loading: { show(): void; hide(): void }
  closeDrawer(): void
  /** A refused or failed command: the reason as text. */
  notify(message: string): void
  /** Each record received, with the room whose command it answers. */
  onRecord?(roomName: string, record: RoomAdminRecord): void
}

function listOfNames(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

function scalar(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined
}

function numeric(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : undefined
}

/** Only the fields the dialog knows, each of its own type; anything else in the reply is dropped. */
export function parseRoomAdminRecord(data: unknown): RoomAdminRecord {
  if (!isPlainObject(data)) return {}
  return {
    owner: typeof data.owner === 'string' ? data.owner : '',
    capacity: numeric(data.capacity),
    level: numeric(data.level),
    vote: scalar(data.vote),
    photo: scalar(data.photo),
    description: typeof data.description === 'string' ? data.description : '',
    moderator: listOfNames(data.moderator),
    banned: listOfNames(data.banned),
    extra: data.extra === true,
  }
}

/** The reason of a refusal as the server words it, else the general text. */
export function refusalText(reply: unknown): string {
  if (isPlainObject(reply)) {
    for (const field of ['message', 'data'] as const) {
      const value = reply[field]
      if (typeof value === 'string' && value.trim()) return value.trim()
    }
  }
  return ROOM_SETTINGS_REFUSED
}

function sameName(a: string, b: unknown): boolean {
  return typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase()
}

function sameNumber(value: number | undefined, sent: unknown): boolean {
  return value !== undefined && (typeof sent === 'number' || typeof sent === 'string') && String(sent).trim() !== '' && Number(sent) === value
}

/**
 * Whether a record read after a change whose answer was lost shows that change made. A switch
 * toggles whatever it finds, so its record never tells.
 */
export function showsChange(cmd: RoomAdminCommand, fields: Record<string, unknown>, record: RoomAdminRecord): boolean {
  const listed = (names: string[] | undefined) => (names ?? []).some((name) => sameName(name, fields.username))
  switch (cmd) {
    case '__CH_DESC__':
      return typeof fields.description === 'string' && record.description === fields.description
    case '__CH_CAPACITY__':
      return sameNumber(record.capacity, fields.capacity)
    case '__CH_LEVEL__':
      return sameNumber(record.level, fields.level)
    case '__ADD_MODE__':
      return listed(record.moderator)
    case '__DEL_MODE__':
      return !listed(record.moderator)
    case '__ADD_BAN__':
      return listed(record.banned)
    case '__DEL_BAN__':
      return record.extra === true && !listed(record.banned)
    default:
      return false
  }
}

/** A value of the record for display: "-" before any record, and for empty texts. */
export function shownValue(loaded: boolean, value: unknown): string {
  if (!loaded || value === undefined || value === null) return '-'
  const shown = String(value)
  return shown.trim() === '' ? '-' : shown
}

export function createRoomSettings(deps: RoomSettingsDeps) {
  const state = reactive({
    roomInfo: false,
    is_loaded: false,
    roomDetail: {} as RoomAdminRecord,
    /** The room whose command the record answers. */
    recordRoom: '',
    mdDesc: false,
    tmpDesc: '',
    tmpCap: 30 as number | string,
    tmpLvl: 12 as number | string,
    tmpMod: '',
    tmpBan: '',
  })

  // The frame stays up from room to room: another room's record, its owner and its rights, is
  // not this room's, and shows as nothing received yet.
  const isShown = () => state.is_loaded && state.recordRoom === deps.currentRoomName()
  const isOwner = () => isShown() && typeof state.roomDetail.owner === 'string' && state.roomDetail.owner !== '' && state.roomDetail.owner === deps.currentUsername()
  const isManager = () => isShown() && state.roomDetail.extra === true

  // One command at a time: the overlay blocks taps only once it shows, and a second tap on a
  // toggle meanwhile would switch it straight back.
  let running = false

  /** The record of an "ok" reply, taken as the one shown; null for any other reply. */
  function take(reply: unknown, roomname: string): RoomAdminRecord | null {
    if (!isPlainObject(reply) || reply.status !== 'ok') return null
    const record = parseRoomAdminRecord(reply.data)
    state.is_loaded = true
    state.roomDetail = record
    state.recordRoom = roomname
    deps.onRecord?.(roomname, record)
    return record
  }

  /**
   * After a change that did not go as asked, the room as the server has it: a refusal may mean
   * the user's rights were taken meanwhile, and a change whose answer was lost may have been made.
   * The fields keep what was typed.
   */
  async function reread(roomname: string): Promise<RoomAdminRecord | null> {
    try {
      return take(await deps.xhr('post', '/api/roomInfo', { cmd: '__GET_INFO__', roomname }), roomname)
    } catch {
      return null
    }
  }

  async function run(cmd: RoomAdminCommand, fields: Record<string, unknown>, after: (record: RoomAdminRecord) => void): Promise<boolean> {
    if (running) return false
    running = true
    deps.loading.show()
    state.roomInfo = true
    deps.closeDrawer()
    const roomname = deps.currentRoomName()
    const isChange = cmd !== '__GET_INFO__'
    try {
      const reply = await deps.xhr('post', '/api/roomInfo', { cmd, roomname, ...fields })
      const record = take(reply, roomname)
      if (record) {
        after(record)
        return true
      }
      deps.notify(refusalText(reply))
      if (isChange) await reread(roomname)
      return false
    } catch (error) {
      const unanswered = requestFailureKind(error) === 'unanswered'
      const record = isChange && unanswered ? await reread(roomname) : null
      // The room shows the change made: it went through, only its answer was lost.
      if (record && showsChange(cmd, fields, record)) {
        after(record)
        return true
      }
      deps.notify(record ? ROOM_SETTINGS_UNANSWERED : ROOM_SETTINGS_FAILED)
      return false
    } finally {
      running = false
      deps.loading.hide()
    }
  }

  const nothing = () => undefined
  const clearMod = () => {
    state.tmpMod = ''
  }

  return {
    state,
    isShown,
    isOwner,
    isManager,
    getRoomInfo: () =>
      run('__GET_INFO__', {}, (record) => {
        if (record.level !== undefined) state.tmpLvl = record.level
        if (record.capacity !== undefined) state.tmpCap = record.capacity
      }),
    chDesc: () =>
      run('__CH_DESC__', { description: state.tmpDesc }, () => {
        state.tmpDesc = ''
        state.mdDesc = false
      }),
    saveCapacity: () =>
      run('__CH_CAPACITY__', { capacity: state.tmpCap }, (record) => {
        if (record.capacity !== undefined) state.tmpCap = record.capacity
      }),
    saveLevel: () =>
      run('__CH_LEVEL__', { level: state.tmpLvl }, (record) => {
        if (record.level !== undefined) state.tmpLvl = record.level
      }),
    chVote: () => run('__CH_VOTE__', {}, clearMod),
    chPhoto: () => run('__CH_PHOTO__', {}, clearMod),
    addMode: () => run('__ADD_MODE__', { username: state.tmpMod }, clearMod),
    delMode: (username: string) => run('__DEL_MODE__', { username }, nothing),
    addBan: () =>
      run('__ADD_BAN__', { username: state.tmpBan }, () => {
        state.tmpBan = ''
      }),
    delBan: (username: string) => run('__DEL_BAN__', { username }, nothing),
    /** The edit button: the loaded description into the editor, which opens. */
    editDescription: () => {
      state.tmpDesc = isShown() ? (state.roomDetail.description ?? '') : ''
      state.mdDesc = true
    },
    close: () => {
      state.roomInfo = false
    },
  }
}

export type RoomSettings = ReturnType<typeof createRoomSettings>
