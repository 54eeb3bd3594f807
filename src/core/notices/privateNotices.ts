import { watch, type WatchStopHandle } from 'vue'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { keepLastWindowMessages } from 'src/chat/data/merge/lists'
import { getChatKey } from 'src/chat/data/model/keys'
import { addToNoticeStash } from 'src/chat/data/windowCache/noticeStash'
import type { KaveroStore } from 'src/core/store'
import { firstFilled } from 'src/core/util/filled'
import {
  PREVIEW_LINES,
  eyebrowText,
  initialsAvatar,
  isAllowedAvatar,
  moreLineText,
  noticePreviewLines,
  privateNoticeGroup,
  shownLevel,
  toPlainText,
} from './noticeText'
import { EVENT_GROUP, LEVEL_GROUP, dismissAllEventNotifications, hideToastAtOnce, noticeTimeout, showEventNotification } from './toasts'
import { openNoticeChat } from './openChat'

// Private-message notices: one toast per peer, at most two on screen, accumulating previews.

const MAX_OPEN_GROUPS = 2

interface GroupState {
  previews: string[]
  total: number
  messages: ChatMessage[]
}

const openGroups: string[] = []
const dismissers = new Map<string, () => void>()
const groupStates = new Map<string, GroupState>()
/** The chat each open group tells of, so the group comes down when that chat is opened. */
const groupChats = new Map<string, string>()

function forgetGroup(group: string): void {
  const index = openGroups.indexOf(group)
  if (index >= 0) openGroups.splice(index, 1)
  dismissers.delete(group)
  groupStates.delete(group)
  groupChats.delete(group)
}

/** The key of the chat open on the chat page, empty while none is. */
export function openChatKey(store: KaveroStore): string {
  const index = store.selected_chat
  const chat = index === null || index === undefined ? undefined : store.active_chats[index]
  return chat ? getChatKey(chat) : ''
}

let followedStore: KaveroStore | null = null
let stopFollowing: WatchStopHandle | null = null

/**
 * A notice tells of messages the user has not seen: once their chat is open, however it was
 * opened (a tap on the notice, the chat list, a swipe), the notice comes down and its count ends,
 * so it neither lies over the chat it tells of nor counts those messages again in its next toast.
 */
function followOpenedChats(store: KaveroStore): void {
  if (followedStore === store) return
  stopFollowing?.()
  followedStore = store
  stopFollowing = watch(
    () => openChatKey(store),
    (opened) => {
      if (!opened) return
      for (const [group, chatKey] of [...groupChats]) if (chatKey === opened) dismissNoticeGroup(group)
    },
  )
}

export function dismissNoticeGroup(group: string): void {
  const dismiss = dismissers.get(group)
  forgetGroup(group)
  dismiss?.()
}

export function noticeGroupMessages(group: string): ChatMessage[] {
  return [...(groupStates.get(group)?.messages ?? [])]
}

export function openNoticeGroups(): string[] {
  return [...openGroups]
}

function detailOf(chat: ActiveChat): Record<string, unknown> {
  return chat.detail && typeof chat.detail === 'object' ? chat.detail : {}
}

export function shownNameOf(chat: ActiveChat): string {
  const detail = detailOf(chat)
  return toPlainText(detail.username) || toPlainText(detail.name) || toPlainText(chat.name) || 'Private chat'
}

export function noticeAvatar(chat: ActiveChat, shownName: string): string {
  const detail = detailOf(chat)
  const candidate = firstFilled(detail.image, detail.profile_picture, detail.profilePicture)
  return isAllowedAvatar(candidate) ? candidate.trim() : initialsAvatar(shownName)
}

export function showPrivateMessageNotice(
  store: KaveroStore,
  chat: ActiveChat,
  messages: ChatMessage | ChatMessage[] | null | undefined,
  unread: number,
): void {
  const shownName = shownNameOf(chat)
  const group = privateNoticeGroup({ name: chat.name, shownName })
  const avatar = noticeAvatar(chat, shownName)
  const given = (Array.isArray(messages) ? messages : [messages]).filter(
    (message): message is ChatMessage => Boolean(message) && typeof message === 'object',
  )
  const previous = groupStates.get(group)
  const shownBefore = previous?.previews ?? []
  // Only the first lines are ever shown: the rest of a burst is not turned into preview text.
  const newPreviews = noticePreviewLines(given.slice(0, Math.max(0, PREVIEW_LINES - shownBefore.length)))
  const count = Math.max(1, Number(unread) || 0, given.length)
  let previews = [...shownBefore, ...newPreviews].slice(0, PREVIEW_LINES)
  if (previews.length === 0) previews = ['New message.']
  const total = (previous?.total ?? 0) + count
  const more = Math.max(0, total - previews.length)

  const chatKey = getChatKey(chat)
  if (chatKey && given.length > 0) addToNoticeStash(chatKey, given)
  followOpenedChats(store)
  // A notice kept open by a steady stream holds only as many messages as a stash or a window does.
  groupStates.set(group, { previews, total, messages: keepLastWindowMessages([...(previous?.messages ?? []), ...given]) })

  if (!openGroups.includes(group)) {
    while (openGroups.length >= MAX_OPEN_GROUPS) dismissNoticeGroup(openGroups[0])
  }

  const open = (event: Event) => openNoticeChat(store, chat, group, event)
  const dismiss = showEventNotification({
    variant: 'chat',
    avatar,
    parts: {
      eyebrow: eyebrowText(total),
      title: shownName,
      lines: [...previews, moreLineText(more)].filter(Boolean),
    },
    group,
    timeout: noticeTimeout('chat'),
    onDismiss: () => {
      // A replaced toast of the same group also reports its dismissal; only forget the live one.
      if (dismissers.get(group) === dismiss) forgetGroup(group)
    },
    attrs: {
      'aria-label': `Open private chat with ${shownName}`,
      tabindex: '0',
      onClick: open,
      onKeydown: (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault()
          open(event)
        }
      },
    },
  })
  if (!openGroups.includes(group)) openGroups.push(group)
  dismissers.set(group, dismiss)
  if (chatKey) groupChats.set(group, chatKey)
}

export interface PrivateNotice {
  chat: ActiveChat
  messages: ChatMessage[]
  unread: number
}

/** One step of a batch's notices; true when it put a toast on screen or took one down. */
type NoticeStep = () => boolean

/** Takes down the oldest toast when `group` would be a third one on screen; true when it did. */
function makeRoomFor(group: string): boolean {
  if (openGroups.includes(group) || openGroups.length < MAX_OPEN_GROUPS) return false
  while (openGroups.length >= MAX_OPEN_GROUPS) dismissNoticeGroup(openGroups[0])
  return true
}

/**
 * The steps of one batch's notices, in order. Only the last two groups stay on screen: each earlier
 * one would be shown and taken down again by a later one within the same batch, so it is not drawn;
 * its messages are still stashed for opening the chat, and an open toast of its group comes down
 * as it would have. Taking a toast down is a step of its own: the kit measures the toast's box as
 * it goes, which costs as much as drawing one on a slow phone.
 */
function noticeSteps(store: KaveroStore, notices: readonly PrivateNotice[]): NoticeStep[] {
  const groupOf = (chat: ActiveChat) => privateNoticeGroup({ name: chat.name, shownName: shownNameOf(chat) })
  const shownGroups = new Set<string>()
  const shown = new Set<PrivateNotice>()
  for (let i = notices.length - 1; i >= 0 && shownGroups.size < MAX_OPEN_GROUPS; i -= 1) {
    shownGroups.add(groupOf(notices[i].chat))
    shown.add(notices[i])
  }
  return notices.flatMap((notice): NoticeStep[] => {
    if (shown.has(notice)) {
      // The chat may have been opened in the tasks since its batch was applied.
      const opened = () => openChatKey(store) !== '' && openChatKey(store) === getChatKey(notice.chat)
      return [
        () => !opened() && makeRoomFor(groupOf(notice.chat)),
        () => {
          if (opened()) return false
          showPrivateMessageNotice(store, notice.chat, notice.messages, notice.unread)
          return true
        },
      ]
    }
    return [
      () => {
        const chatKey = getChatKey(notice.chat)
        const given = notice.messages.filter((message) => Boolean(message) && typeof message === 'object')
        if (chatKey && given.length > 0) addToNoticeStash(chatKey, given)
        const group = groupOf(notice.chat)
        if (shownGroups.has(group) || !openGroups.includes(group)) return false
        dismissNoticeGroup(group)
        return true
      },
    ]
  })
}

/** The notices of one batch, at once. */
export function showPrivateMessageNotices(store: KaveroStore, notices: readonly PrivateNotice[]): void {
  for (const step of noticeSteps(store, notices)) step()
}

// The notices of a batch are drawn after the task that applied the batch to the store, one toast
// drawn or taken down per task: on a slow phone each costs as much as the rest of the batch.
const queuedSteps: NoticeStep[] = []
let drawTimer: ReturnType<typeof setTimeout> | null = null

function runQueuedSteps(): void {
  drawTimer = null
  while (queuedSteps.length > 0) {
    const step = queuedSteps.shift() as NoticeStep
    if (step() && queuedSteps.length > 0) {
      drawTimer = setTimeout(runQueuedSteps, 0)
      return
    }
  }
}

/** `showPrivateMessageNotices` from the next task on; batches queued meanwhile follow in their order. */
export function queuePrivateMessageNotices(store: KaveroStore, notices: readonly PrivateNotice[]): void {
  if (notices.length === 0) return
  queuedSteps.push(...noticeSteps(store, notices))
  if (drawTimer === null) drawTimer = setTimeout(runQueuedSteps, 0)
}

function dropQueuedNotices(): void {
  if (drawTimer !== null) clearTimeout(drawTimer)
  drawTimer = null
  queuedSteps.splice(0)
}

export function showLevelUpNotice(level: unknown): void {
  const shown = shownLevel(level)
  showEventNotification({
    variant: 'level',
    icon: 'workspace_premium',
    parts: { title: `Level Up : ${shown}` },
    group: LEVEL_GROUP,
    timeout: noticeTimeout('level'),
    attrs: { 'aria-label': `You reached level ${shown}` },
  })
}

/** The general event toast (friendship updates). */
export function showGeneralNotice(message: unknown): void {
  showEventNotification({
    variant: 'general',
    icon: 'campaign',
    parts: { title: toPlainText(message) || 'New notification' },
    group: EVENT_GROUP,
    timeout: noticeTimeout('general'),
  })
}

/**
 * The end of a session: every notice comes down and every group is forgotten, so nothing the last
 * user was told stays on screen or adds its previews and count to the next user's notices.
 */
export function dismissAllNotices(): void {
  dropQueuedNotices()
  // Gone at once, not through the leave animation: the sign-in page may already be showing, and
  // the last user's words must not wait in the page for the kit to take the element away.
  if (typeof document !== 'undefined') {
    for (const element of document.querySelectorAll('.kavero-event-notification')) {
      hideToastAtOnce(element)
      for (const text of element.querySelectorAll('.q-notification__message, .q-notification__caption')) text.textContent = ''
    }
  }
  for (const group of [...openGroups]) dismissNoticeGroup(group)
  openGroups.splice(0)
  dismissers.clear()
  groupStates.clear()
  groupChats.clear()
  dismissAllEventNotifications()
}

/** Test seam: forget every open group. */
export function resetPrivateNoticesForTests(): void {
  dropQueuedNotices()
  openGroups.splice(0)
  dismissers.clear()
  groupStates.clear()
  groupChats.clear()
  stopFollowing?.()
  stopFollowing = null
  followedStore = null
}
