import { escapeHtml } from 'src/chat/data/text/html'
import { failureText, refusalText } from 'src/home/rooms/roomJoin'
import { getRoomHelper, subscribeRoomHelper } from 'src/chat/data/roomCommands/registry'
import { MAX_TIMER_DELAY_MS, type RoomCommand } from 'src/chat/data/roomCommands/rules'
import type { ChatPageState } from 'src/chat/view/shell/pageState'
import { currentRoomNameOf } from 'src/chat/view/shell/shellRules'
import {
  buildLocalHelper,
  buildRealtimeHelper,
  getNormalizedHelperFromCache,
  isFlag,
  isRealtimeGameHelper,
  localHelperKey,
  realtimeHelperKey,
  type CommandNode,
  type HelperAction,
  type HelperPanelModel,
  type PickerRequest,
} from './helperModel'

// The page's side of the command helper: which helper shows, the room command's lifetime, the
// composer triggers and pickers, and what a chosen button does.

export interface HelperChat {
  name?: unknown
  type?: unknown
}

export interface HelperStore {
  currentChat: HelperChat | null | undefined
  tmpCmd?: Record<string, RoomCommand>
  push_cmd(command: unknown): void
  tmp_ex_cmd?: Record<string, unknown>
  push_ex_cmd(payload: { n: string; d: unknown }): void
  clear_cmd(room: string): void
  delete_cmd(room: string): void
  newChat(entry: Record<string, unknown>): void
  set_room_users(name: string, users: unknown): void
  push_chat(message: Record<string, unknown>): unknown
}

export interface HelperReply {
  status?: unknown
  data?: unknown
  [field: string]: unknown
}

export interface HelperPageEnv {
  page: ChatPageState
  store: HelperStore
  xhr(method: string, url: string, data?: unknown): Promise<HelperReply>
  joinRoom(data: unknown): Promise<HelperReply>
  /** `onFailed` learns why, and whether no answer came (the server may have taken it). */
  instantSendChat(text: string, onFailed: (why: string, unanswered: boolean) => void): void
  syncComposerFromMessage(): void
  focusMainInput(): void
  restoreComposerCaretSoon(offset: number): void
  nextTick(): Promise<void>
  isSwitchChatSettling(): boolean
  showLoading(): void
  hideLoading(): void
  toastError(text: string): void
  replaceRoute(room: string): void
  registry?: { get(room: string): RoomCommand | null; subscribe(room: string, cb: (c: RoomCommand | null) => void): () => void }
  now?: () => number
}

/** A button sent without an answer back: the server may or may not have taken it. */
export const HELPER_SEND_UNANSWERED_TEXT = 'No answer from the server. If nothing happened, tap it again.'

export const TRIGGER_COMMAND: PickerRequest = { label: 'command list', action: 'command' }
export const TRIGGER_USER: PickerRequest = { label: 'user list', action: 'user' }
export const TRIGGER_GIFT: PickerRequest = { label: 'gift list', action: 'gift' }

const GIFT_TRIGGER = /^(\/gift|\/g) [a-z0-9]+ $/

/** The picker that the composer text asks for, or none. */
export function pickerRequestFor(text: string, withuser: readonly string[]): PickerRequest | null {
  if (text === '/') return TRIGGER_COMMAND
  if (withuser.includes(text) || text === '@' || text.endsWith(' @')) return TRIGGER_USER
  if (GIFT_TRIGGER.test(text) || text === '/gall ' || text === '/shower ') return TRIGGER_GIFT
  return null
}

/** Time left before the command expires, in ms; 0 without a positive lifetime. */
export function remainingMsOf(command: RoomCommand | null | undefined, now: number): number {
  const time = command ? command.time : undefined
  if (typeof time !== 'number' || !(time > 0)) return 0
  const receivedAt = typeof command?._receivedAt === 'number' && Number.isFinite(command._receivedAt) ? command._receivedAt : now
  return Math.max(0, receivedAt + time * 1000 - now)
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function createHelperPage(env: HelperPageEnv) {
  const { page, store } = env
  const now = env.now ?? Date.now
  const registry = env.registry ?? { get: getRoomHelper, subscribe: subscribeRoomHelper }
  // Each picker request gets a number; a reply for an older one is dropped.
  let pickerSeq = 0
  // The chat a picker was opened in: its list never shows in another chat.
  let pickerChat = ''
  // A re-join waiting for its answer: the loading overlay shows only after a moment, and the
  // button stays until the answer, so a second tap would join again and seed the welcome twice.
  let rejoining = false
  // Reports of each room's command, counted: a failed button send puts its panel back only when
  // nothing came for the room since (a new panel, or the server closing it).
  const roomCommandReports = new Map<string, number>()
  const reportsOf = (room: string): number => roomCommandReports.get(room) ?? 0

  const chat = (): HelperChat | null => store.currentChat ?? null
  const chatName = (): string => text(chat()?.name)
  const currentRoomName = (): string => currentRoomNameOf(chat() as never)

  function currentRoomCommand(): RoomCommand | null {
    const snapshot = page.currentRoomCommandSnapshot as RoomCommand | null
    if (snapshot) return snapshot
    const room = currentRoomName()
    return (room && store.tmpCmd?.[room]) || null
  }

  function getNormalizedRealtimeHelper(command: unknown): HelperPanelModel | null {
    return getNormalizedHelperFromCache(page.chatHelperNormalizeCache, realtimeHelperKey(command, chat()), () =>
      buildRealtimeHelper(command, chat()),
    )
  }

  function getNormalizedLocalHelper(request: unknown, list: unknown): HelperPanelModel | null {
    return getNormalizedHelperFromCache(page.chatHelperNormalizeCache, localHelperKey(request, list, chatName()), () =>
      buildLocalHelper(request, list),
    )
  }

  function roomCommandModel(): HelperPanelModel | null {
    const command = page.cmdAct as RoomCommand | false
    if (!command || chat()?.type !== 'room' || text(command.room) !== chatName()) return null
    return getNormalizedRealtimeHelper(command)
  }

  function activeRealtimeGameHelper(): HelperPanelModel | null {
    const model = roomCommandModel()
    return isRealtimeGameHelper(model) ? model : null
  }

  function activeHelperPanel(): HelperPanelModel | null {
    if (!page.actBtn) return null
    const game = activeRealtimeGameHelper()
    if (game) return game
    if (page.datAct === false || pickerChat !== chatName()) return roomCommandModel()
    return getNormalizedLocalHelper(page.datAct, page.listAct)
  }

  /**
   * The room command on show is a sub-menu the user opened, whose menu the store still holds: the
   * panel offers the way back to it. A command the server sent since starts afresh.
   */
  function hasPreviousPanel(): boolean {
    const model = activeHelperPanel()
    const command = page.cmdAct as RoomCommand | false
    if (!model || !command || model !== roomCommandModel()) return false
    const previous = store.tmp_ex_cmd?.[chatName()]
    return Number(command._helperVersion) > 1 && (Array.isArray(previous) || isObject(previous))
  }

  /** Back from a sub-menu to the menu it was opened from. */
  function backToPreviousPanel(): void {
    if (hasPreviousPanel()) store.clear_cmd(chatName())
  }

  function activeHelperPanelForRender(): HelperPanelModel | null {
    const model = activeHelperPanel()
    if (!model) return null
    if (isRealtimeGameHelper(model)) return model
    return page.chatHelperRenderDeferred || env.isSwitchChatSettling() ? null : model
  }

  /** The panel's spinner: a picker's list is loading and that picker is what shows. A game
   *  shown over the picker keeps its buttons. */
  function helperPanelLoading(): boolean {
    return page.btnLoading === true && activeHelperPanelForRender()?.source === 'local'
  }

  function syncCurrentRoomHelperSnapshot(room = currentRoomName()): RoomCommand | null {
    if (!room) {
      page.currentRoomCommandSnapshot = null
      return null
    }
    const snapshot = registry.get(room) ?? store.tmpCmd?.[room] ?? null
    page.currentRoomCommandSnapshot = snapshot
    return snapshot
  }

  function subscribeCurrentRoomHelper(): void {
    page.unsubscribeRoomHelper?.()
    page.unsubscribeRoomHelper = null
    const room = currentRoomName()
    if (!room) {
      page.currentRoomCommandSnapshot = null
      return
    }
    syncCurrentRoomHelperSnapshot(room)
    page.unsubscribeRoomHelper = registry.subscribe(room, (command) => {
      roomCommandReports.set(room, reportsOf(room) + 1)
      if (currentRoomName() === room) page.currentRoomCommandSnapshot = command
    })
  }

  function stopExpiryTimer(): void {
    if (page.timeOut !== null) clearTimeout(page.timeOut)
    page.timeOut = null
  }

  function clearRoomCommand(): void {
    page.cmdAct = false
    page.confirmData = {}
    page.confirm = false
  }

  function initCmd(): void {
    const command = currentRoomCommand()
    if (!command) {
      stopExpiryTimer()
      clearRoomCommand()
      page.actBtn = false
      return
    }
    const remaining = remainingMsOf(command, now())
    const timed = typeof command.time === 'number' && command.time > 0
    if (timed && remaining === 0) {
      expireHelperPanel()
      return
    }
    stopExpiryTimer()
    page.cmdAct = command
    page.actBtn = true
    if (timed) {
      // The timer belongs to this command of this room: a late firing never deletes a newer one.
      const room = text(command.room)
      const receivedAt = command._receivedAt
      page.timeOut = setTimeout(() => {
        page.timeOut = null
        const current = currentRoomCommand()
        if (current && (text(current.room) !== room || current._receivedAt !== receivedAt)) return
        expireHelperPanel()
      }, Math.min(remaining, MAX_TIMER_DELAY_MS))
    }
  }

  /** Whether an expired realtime model is the open room's command now on the page. */
  function isCurrentCommandModel(model: HelperPanelModel): boolean {
    const current = currentRoomCommand()
    const raw = model.raw as Partial<RoomCommand> | null | undefined
    return !!current && text(current.room) === text(model.room) && current._receivedAt === raw?._receivedAt
  }

  function expireHelperPanel(expired?: HelperPanelModel | null): void {
    // The panel may still hold another room's or an older command's model, hidden while a chat
    // switch settles; its running out must not delete the command that is on the page now.
    if (expired && expired.source === 'realtime' && !isCurrentCommandModel(expired)) return
    const room = currentRoomName()
    if (!room || (page.cmdAct === false && !currentRoomCommand())) {
      page.actBtn = false
      return
    }
    clearRoomCommand()
    page.actBtn = false
    stopExpiryTimer()
    store.delete_cmd(room)
  }

  function closePicker(): void {
    pickerSeq += 1
    page.datAct = false
    page.listAct = false
    page.btnLoading = false
  }

  function closeHelperPanel(): void {
    if (page.datAct !== false) {
      closePicker()
      page.actBtn = false
    } else if (page.cmdAct !== false) dismissCmdBtn()
    else page.actBtn = false
  }

  /** The back button's close: the panel goes, and nothing is dropped for good. A picker closes as
   *  its own close does; the room's command stays for its time, and a cleared composer brings it
   *  back. */
  function hideHelperPanel(): void {
    if (page.datAct !== false) closePicker()
    page.actBtn = false
  }

  function dismissCmdBtn(): void {
    clearRoomCommand()
    page.actBtn = false
    stopExpiryTimer()
    const name = chatName()
    if (name) store.delete_cmd(name)
  }

  function requestBody(action: string): Record<string, unknown> {
    if (action === 'command') return { cmd: 'cmd' }
    if (action === 'user') return { cmd: 'user', name: chatName(), type: text(chat()?.type) }
    return { cmd: 'gift' }
  }

  function showCmdBtn(): void {
    const request = pickerRequestFor(page.message, page.withuser)
    if (!request) {
      closePicker()
      return
    }
    const seq = ++pickerSeq
    pickerChat = chatName()
    page.datAct = request
    page.btnLoading = true
    page.actBtn = true
    env.xhr('post', '/api/getList', requestBody(request.action)).then(
      (reply) => {
        if (seq !== pickerSeq) return
        page.btnLoading = false
        // The list of another chat is not shown, but its spinner must not stay for the way back.
        if (pickerChat !== chatName()) return
        if (request.action === 'command') {
          page.listAct = isObject(reply) ? (reply.cmd ?? false) : false
          const users = isObject(reply) ? reply.user : undefined
          page.withuser = Array.isArray(users) ? users.filter((entry): entry is string => typeof entry === 'string') : []
        } else page.listAct = reply ?? false
      },
      () => {
        if (seq !== pickerSeq) return
        page.btnLoading = false
        page.listAct = false
      },
    )
  }

  function setComposerMessageAndFocusEnd(value: string | null | undefined, options: { suppressHelperLookup?: boolean } = {}): void {
    const next = value ?? ''
    if (options.suppressHelperLookup) page.suppressNextHelperLookup = true
    page.message = next
    page.composerCaretOffset = next.length
    void env.nextTick().then(() => {
      env.syncComposerFromMessage()
      env.focusMainInput()
      void env.nextTick().then(() => env.restoreComposerCaretSoon(next.length))
    })
  }

  function insertHelperText(value: string): void {
    if (!value) return
    setComposerMessageAndFocusEnd(`${page.message}${value}`)
  }

  function prosesCmd(node: CommandNode | null | undefined): void {
    if (!isObject(node)) return
    if (isFlag(node.n)) {
      store.push_ex_cmd({ n: chatName(), d: node.c })
      return
    }
    if (isFlag(node.r)) {
      void rejoinChatroom()
      return
    }
    if (isFlag(node.a)) {
      // Without one node to run after the question there is nothing to confirm.
      if (!isObject(node.c)) return
      page.confirmData = node.c
      page.confirm = true
      return
    }
    const value = text(node.v)
    if (isFlag(node.t)) {
      closePicker()
      page.actBtn = false
      setComposerMessageAndFocusEnd(value, { suppressHelperLookup: true })
      clearRoomCommand()
      return
    }
    // A button without a value has nothing to send.
    if (value.trim() === '') return
    const shown = page.cmdAct as RoomCommand | false
    const name = chatName()
    let sentAt = -1
    env.instantSendChat(value, (why, unanswered) => putBackAfterFailedSend(shown, name, sentAt, why, unanswered))
    clearRoomCommand()
    if (name) store.delete_cmd(name)
    sentAt = reportsOf(name)
  }

  /**
   * A button whose text failed to go: the user is told, and the panel comes back for the time it
   * had left, so the move can be made again (the server still waits for it). Without an answer the
   * server may have taken it: when it has closed or replaced the panel since, it did, and its own
   * lines say how the move went.
   */
  function putBackAfterFailedSend(shown: RoomCommand | false, room: string, sentAt: number, why: string, unanswered: boolean): void {
    const reported = reportsOf(room) !== sentAt
    if (unanswered && reported) return
    env.toastError(unanswered ? HELPER_SEND_UNANSWERED_TEXT : why)
    if (!shown || !room || text(shown.room) !== room || currentRoomName() !== room) return
    if (reported || currentRoomCommand()) return
    const remaining = remainingMsOf(shown, now())
    if (remaining <= 0) return
    store.push_cmd({ ...shown, time: remaining / 1000 })
  }

  function handleHelperAction(action: HelperAction | null | undefined): void {
    if (!action) return
    if (action.source === 'local') insertHelperText(action.value)
    else prosesCmd(action.raw)
  }

  function cancelLegacyConfirm(): void {
    page.confirm = false
    page.confirmData = {}
  }

  function confirmLegacyAction(): void {
    const node = page.confirmData as CommandNode
    page.confirm = false
    page.confirmData = {}
    prosesCmd(node)
  }

  async function rejoinChatroom(): Promise<void> {
    if (rejoining) return
    rejoining = true
    const room = chatName()
    env.showLoading()
    let reply: HelperReply
    try {
      reply = await env.joinRoom({ name: room })
    } catch (error) {
      // As the room directory words a failed join: never an error page's markup.
      env.hideLoading()
      env.toastError(failureText(error))
      return
    } finally {
      rejoining = false
    }
    const data = isObject(reply) ? reply.data : undefined
    if (!isObject(reply) || reply.status !== 'success' || !isObject(data)) {
      env.hideLoading()
      env.toastError(refusalText(isObject(reply) ? (reply.data ?? reply.message) : undefined))
      return
    }
    const name = text(data.name)
    store.newChat({ type: 'room', unread: 0, name, users: data.users, detail: data, chats: [], last_chat: [] })
    // The room's conversation is open already, so the new entry is not taken: the member list it
    // kept missed whoever came and went while this user was out (put out, or not listening).
    if (Array.isArray(data.users)) store.set_room_users(name, data.users)
    const base = now()
    const line = (from: string, message: string, offset: number) =>
      store.push_chat({ from, mode: from, to: name, type: 'room', created_at: base + offset, message })
    line('__CHATROOM__', `Welcome to chatroom ${escapeHtml(name)}`, 0)
    line('__CHATROOM__', text(data.listUser), 1)
    if (text(data.announce) !== '') line('__CHATROOM__', text(data.announce), 2)
    const bot = Array.isArray(data.chatbot) ? data.chatbot : []
    bot.forEach((entry, index) => line('__BOT__', text(entry), 3 + index))
    env.hideLoading()
    store.delete_cmd(room)
    env.replaceRoute(name)
  }

  return {
    currentRoomCommand,
    getNormalizedRealtimeHelper,
    getNormalizedLocalHelper,
    activeRealtimeGameHelper,
    activeHelperPanel,
    activeHelperPanelForRender,
    helperPanelLoading,
    syncCurrentRoomHelperSnapshot,
    subscribeCurrentRoomHelper,
    initCmd,
    getCommandHelperRemainingMs: (command: RoomCommand | null | undefined) => remainingMsOf(command, now()),
    expireHelperPanel,
    closeHelperPanel,
    hasPreviousPanel,
    backToPreviousPanel,
    hideHelperPanel,
    dismissCmdBtn,
    showCmdBtn,
    setComposerMessageAndFocusEnd,
    insertHelperText,
    prosesCmd,
    handleHelperAction,
    cancelLegacyConfirm,
    confirmLegacyAction,
    rejoinChatroom,
  }
}

export type HelperPage = ReturnType<typeof createHelperPage>
