import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { getChatKey, getMessageKey } from 'src/chat/data/model/keys'
import { readNoticeStash, stashNoticeMessages } from 'src/chat/data/windowCache/noticeStash'
import { getWindowCache } from 'src/chat/data/windowCache/windowCache'
import type { KaveroStore } from 'src/core/store'
import { Dialog } from 'src/core/boot/dialog'
import { useRoomLiveStore } from 'src/live/roomLiveStore'
import { toPlainText } from './noticeText'
import { dismissNoticeGroup, noticeGroupMessages } from './privateNotices'
import { hideToastAtOnce } from './toasts'

// Opening a private chat from its notice. The chat page may still be mounting when the notice is
// tapped, so the open sequence is retried a few times; repeated attempts are harmless.

const RETRY_DELAYS_MS = [80, 240, 600, 1000]

export function triggerHashNavigation(hash: string): void {
  if (!hash || typeof window === 'undefined') return
  const oldURL = window.location.href
  if (window.location.hash !== hash) window.location.hash = hash
  setTimeout(() => {
    const newURL = window.location.href
    let hashEvent: Event
    let popEvent: Event
    try {
      hashEvent = new HashChangeEvent('hashchange', { oldURL, newURL })
    } catch {
      hashEvent = new Event('hashchange')
    }
    try {
      popEvent = new PopStateEvent('popstate', { state: window.history.state })
    } catch {
      popEvent = new Event('popstate')
    }
    window.dispatchEvent(hashEvent)
    window.dispatchEvent(popEvent)
  }, 0)
}

export function openChatFromNotification(
  store: KaveroStore | null | undefined,
  peer: string,
  chatKey: string,
  messages: ChatMessage[] = [],
): boolean {
  if (!store || !peer) return false
  // The chat of the notice's key, else the private chat named after the peer (the key may be
  // spelled otherwise than the list's entry, or the entry may have been made again since).
  const byKey = chatKey ? store.active_chats.findIndex((chat) => getChatKey(chat) === chatKey) : -1
  const index =
    byKey >= 0 ? byKey : store.active_chats.findIndex((chat) => chat.type === 'private' && chat.name === peer)
  const target = index >= 0 ? store.active_chats[index] : null
  // The key of the chat that is opened, so stash, cache and append all speak of that chat.
  const key = target ? getChatKey(target) : ''
  if (!target || !key) return false

  const stashed = messages.length > 0 ? stashNoticeMessages(key, messages) : readNoticeStash(key)
  let seed: ChatMessage[]
  if (stashed.length > 0) {
    seed = store.merge_chat_window_cache(key, stashed)?.messages ?? stashed
  } else {
    seed = getWindowCache(key)?.messages ?? []
  }

  const selected = store.selected_chat === index
  if (!selected) {
    store.select_chat(index, {
      fastInitialLoad: true,
      allowHistoryWindowOnSelect: true,
      ...(seed.length > 0 ? { prefetchedMessages: seed } : {}),
    })
  }
  if (stashed.length > 0) {
    const shown = new Set(store.current_chat.map((message) => getMessageKey(message)))
    const alreadyShown = selected && stashed.some((message) => shown.has(getMessageKey(message)))
    if (!alreadyShown) store.append_current_chat_messages(key, stashed, { forceLatest: true })
  }
  return true
}

function sameHash(a: string, b: string): boolean {
  const plain = (hash: string) => {
    try {
      return decodeURIComponent(hash)
    } catch {
      return hash
    }
  }
  return plain(a) === plain(b)
}

function showsPrivateChat(store: KaveroStore, peer: string, hash: string | undefined): boolean {
  const current = store.currentChat as Partial<ActiveChat> | null
  if (store.selected_chat === null || current?.type !== 'private' || current.name !== peer) return false
  return !hash || typeof window === 'undefined' || sameHash(window.location.hash, hash)
}

/**
 * Opens the chat now and again a few times while the app may still be starting. Once the chat has
 * shown, the remaining attempts do nothing: a user who already left it must not be pulled back,
 * nor the chat selected again behind their back (which would silence that sender's notices).
 */
export function retryOpenChat(
  store: KaveroStore,
  peer: string,
  chatKey: string,
  messages: ChatMessage[],
  hash?: string,
): void {
  let shown = false
  const attempt = () => {
    if (shown) return
    if (hash) triggerHashNavigation(hash)
    openChatFromNotification(store, peer, chatKey, messages)
    shown = showsPrivateChat(store, peer, hash)
  }
  attempt()
  queueMicrotask(attempt)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(attempt)
  for (const delay of RETRY_DELAYS_MS) setTimeout(attempt, delay)
}

/**
 * A tap on one of the toast's own buttons (its close button) is that button's. The strip that
 * holds them spans the toast's whole width under the text: a tap there beside the button is a tap
 * on the toast like any other.
 */
function onToastButton(target: EventTarget | null | undefined): boolean {
  return target instanceof Element && target.closest('.q-notification__actions button, .q-notification__actions .q-btn') !== null
}

export function openNoticeChat(store: KaveroStore, chat: ActiveChat, group: string, event?: Event): void {
  const target = event?.target
  if (onToastButton(target)) return
  const detail = chat.detail && typeof chat.detail === 'object' ? chat.detail : {}
  const peer = toPlainText(chat.name) || toPlainText(detail.username) || toPlainText(detail.name)
  if (!peer) return
  const chatKey = getChatKey(chat)
  const toast = target instanceof Element ? target.closest('.kavero-event-notification') : null
  const open = () => {
    // Gone before the chat opens: its fade would cover the chat's header while the page mounts.
    if (toast) hideToastAtOnce(toast)
    retryOpenChat(store, peer, chatKey, noticeGroupMessages(group), `#/chat/private/${encodeURIComponent(peer)}`)
    dismissNoticeGroup(group)
  }
  if (!hostsConnectedLive()) return open()
  // Leaving the room a live is hosted in ends that live: the host decides, the notice stays.
  void confirmEndingLive().then((ok) => {
    if (ok) open()
  })
}

/** The user hosts a live whose stage is up, or coming back after a drop. */
function hostsConnectedLive(): boolean {
  const live = useRoomLiveStore()
  return live.isHost && (live.current.status === 'connected' || live.current.status === 'reconnecting')
}

/** The host's "Stop live?" before leaving the room of the own live. */
export function confirmEndingLive(): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create({ title: 'Stop live?', message: 'Opening this chat ends your room live for everyone in the chatroom.', cancel: true, persistent: true })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false))
  })
}
