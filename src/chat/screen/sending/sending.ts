/*
 * Sends text, stickers and pictures from the open chat, working on one page object for state and
 * one host object for the store, API, uploads and composer. A text gets a payload, waits its turn
 * in its chat's order, and its answer looks the chat up again by name and type, since list
 * positions can move meanwhile. Images pass a type check and a short duplicate filter before they
 * become an upload job, which the host's upload service carries on. A text that fails returns to
 * the composer or waits under its chat's key until that chat opens. The owner calls dispose when
 * the page goes; answers that come later are still handled, but no longer write into the composer.
 */
import { toRaw } from 'vue'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import { SEND_CHAT_FAILED_TEXT, formatChatError } from './chatError'
import { isDraftKept, keepFailedDraft, takeFailedDraft } from './failedDrafts'
import { isUnansweredFailure, rememberUnansweredSend, takeResendKey } from './unansweredSends'
import { createSendOrder } from './sendOrder'
import {
  buildChatTextPayload,
  buildMediaChatData,
  buildOptimisticChatPayload,
  buildOptimisticMediaPayload,
  createOptimisticChatKey,
  getDataUrlMime,
  getExtensionForMime,
  getOptimisticMediaKey,
  getOptimisticMediaPreviewUrl,
  getRichContentDedupeKey,
  isChatPayload,
  isCommandChatText,
  isValidImageDataUrl,
  type ChatTarget,
  type MediaKind,
  type MediaRecord,
} from './payloads'

// The send road of the chat page: a signed text shows at once as a pending row, then the reply
// resolves it or takes it away; media go to the background upload service.

type Timer = ReturnType<typeof setTimeout>

/** A helper's text that failed: why, and whether no answer came (the server may have taken it). */
export type CommandFailed = (why: string, unanswered: boolean) => void

export const MEDIA_CHAT_DISABLED_TEXT = 'Media chat is disabled in Settings.'
export const ROOM_MEDIA_REFUSED_TEXT = 'This room does not allow media messages.'
export const STICKER_FORMAT_TEXT = 'Sticker format is not supported.'
export const STICKER_TOO_LARGE_TEXT = 'Sticker is too large to send.'
export const STICKER_UNREADABLE_TEXT = 'Sticker cannot be read.'
export const STICKER_INVALID_TEXT = 'Sticker cannot be sent.'
/**
 * 5,242,880 bytes, compared with the size of the file itself before it is turned into a data URL,
 * whose base64 text is about a third longer. A file of exactly this size passes.
 */
export const STICKER_MAX_BYTES = 5 * 1024 * 1024
/**
 * The limit is inclusive: a repeat 1500 ms after the first is still a duplicate, one at 1501 ms is
 * not.
 */
export const RICH_CONTENT_DEDUPE_MS = 1500
const ANDROID_RICH_CONTENT_DELAY_MS = 120

/**
 * State owned by the page and written here directly. The page may be a Vue reactive object, which
 * is why timers read back from it go through toRaw.
 */
export interface SendingFields {
  pendingOwnScroll: boolean
  autoScrollEnabled: boolean
  richContentDedupe: Record<string, { time: number; source: string }>
  richContentDomSendTimers: Timer[]
  message: string
  cmdAct: unknown
  confirmData: unknown
  confirm: boolean
}

export interface SendingChat {
  type?: string
  name?: string
  [field: string]: unknown
}

/** The parts of the main store the send road uses. */
export interface SendingStore {
  current_user: { username?: string } | null
  active_chats: SendingChat[]
  /**
   * A position in active_chats, not an id. It can point to another chat after the list changes, so
   * code that waits must not hold on to it.
   */
  selected_chat: number | null
  readonly selectedChatKey: string
  readonly mediaChatEnabled: number | boolean
  get_chat_key(chat: SendingChat | null | undefined): string
  append_optimistic_chat_message(request: { id?: unknown; chatKey?: unknown; optimisticKey?: unknown; data?: unknown }): unknown
  resolve_optimistic_chat_message(request: { id?: unknown; optimisticKey?: unknown; data?: unknown }): unknown
  reject_optimistic_chat_message(request: { id?: unknown; optimisticKey?: unknown }): unknown
  push_own_chat(request: { id?: unknown; data?: unknown }): unknown
  refresh_chat_from_server(chat: SendingChat, options: { latest?: boolean; force?: boolean }): Promise<unknown>
  delete_cmd?(room: string): void
}

export interface ChatUploadJobInput {
  uploadKey: string
  chatId: number
  chatKey: string
  mediaType: string
  data: Record<string, unknown>
  localUrl: string
  optimisticMessage: Record<string, unknown>
}

export interface SendingUploads {
  queueChatUpload(job: ChatUploadJobInput): Promise<boolean>
  retryChatUpload(key: string): unknown
  removeChatUpload(key: string, fallback: { chatId?: number; chatKey?: string }): unknown
}

/**
 * What the page must supply. The optional members have fallbacks: without normalizeReply the quote
 * draft is used as it is, without canSendMediaInCurrentChat the function canSendMediaInChat
 * decides, and without isVoiceRecording nothing holds a text back.
 */
export interface SendingHost {
  store: SendingStore
  api: { sendChat(data: Record<string, unknown>): Promise<{ status?: unknown; data?: unknown }> }
  signature: SignatureSettings
  uploads: SendingUploads
  toast(text: string): void
  now(): number
  isAndroid(): boolean
  composer: {
    clearComposerMessage(options?: { focus?: boolean }): void
    focusMainInput(offset?: number | null, options?: { immediate?: boolean; preventScroll?: boolean }): void
    closeEmojiPicker(): void
    isComposerInteractionActive(): boolean
    renderComposerEmojiHtml(text: string): string
    debugComposerEvent(label: string, event?: null, extra?: Record<string, unknown>): void
    moveComposerCaretToEnd?(): void
  }
  scrollAfterOwnMessage(): void
  replyDraft?(): Record<string, unknown> | null
  normalizeReply?(draft: Record<string, unknown>): Record<string, unknown> | null
  clearReplyDraft?(): void
  /** Sets the quote of a failed text given back to the composer. */
  restoreReplyDraft?(reply: Record<string, unknown>): void
  isVoiceRecording?(): boolean
  canSendMediaInCurrentChat?(kind: MediaKind): boolean
}

/** Stickers and voice notes go anywhere; pictures and videos into private chats, and rooms that allow images. */
export function canSendMediaInChat(chat: SendingChat | null | undefined, kind: MediaKind | string = 'image'): boolean {
  // Comes before the check for a missing chat, so these kinds get true even with no chat open;
  // sendMediaChat makes its own check for a chat.
  if (kind === 'sticker' || kind === 'audio') return true
  if (!chat) return false
  if (chat.type === 'private') return true
  const detail = chat.detail as { allow_image?: unknown } | undefined
  // Number lets 1, '1' and true through. A room without detail gives NaN, which is refused.
  return chat.type === 'room' && Number(detail?.allow_image) === 1
}

/**
 * Builds new containers on each call, so two pages never share duplicate records or timers.
 */
export function createSendingFields(): Pick<SendingFields, 'richContentDedupe' | 'richContentDomSendTimers'> {
  return { richContentDedupe: {}, richContentDomSendTimers: [] }
}

export type Sending = ReturnType<typeof createSending>

export function createSending(page: SendingFields, host: SendingHost) {
  const { store } = host
  // Replies outlive the page: once it is gone, a failed text waits for the chat's next page.
  let disposed = false
  // One order for the life of this object, keyed by chat at each call.
  const sendInChatOrder = createSendOrder()
  // Gives null both when nothing is selected and when the index points past the end of the list,
  // so callers need only one check.
  function openChat(): SendingChat | null {
    const index = store.selected_chat
    return typeof index === 'number' ? (store.active_chats[index] ?? null) : null
  }

  // Gives the chat's position at this moment, or -1 when it is no longer in the list. Answers use
  // it in place of the index from the time of sending.
  function findChat(name: string, type: string): number {
    return store.active_chats.findIndex((chat) => chat?.name === name && chat?.type === type)
  }

  // Takes the pending row away and lowers the scroll flag in any case; the toast appears only if
  // formatting leaves some text to show.
  function rejectOptimisticChat(index: number, key: string, text = ''): void {
    store.reject_optimistic_chat_message({ id: index, optimisticKey: key })
    page.pendingOwnScroll = false
    const shown = formatChatError(text, '')
    if (shown) host.toast(shown)
  }

  /**
   * Whether a kept text may go into the composer now: one that carried a quote waits while the
   * user is quoting something else, so it never goes out under the other quote.
   */
  function canRestore(reply: Record<string, unknown> | null): boolean {
    return reply === null || !host.replyDraft?.()
  }

  // Overwrites the composer, so callers first make sure that page.message is empty and that
  // canRestore agrees.
  function putBack(text: string, reply: Record<string, unknown> | null): void {
    page.message = text
    if (reply) host.restoreReplyDraft?.(reply)
    host.composer.moveComposerCaretToEnd?.()
  }

  /** A failed text is not lost: back into the composer of its chat, with its quote, now or when it opens. */
  function keepFailedText(index: number, text: string, reply: Record<string, unknown> | null): void {
    if (!text.trim()) return
    const chatKey = store.get_chat_key(store.active_chats[index])
    // The composer must be exactly empty: even a single typed space sends the failed text to the
    // kept drafts, so nothing the user has typed is overwritten.
    if (!disposed && index === store.selected_chat && page.message === '' && canRestore(reply)) {
      putBack(text, reply)
      return
    }
    keepFailedDraft(chatKey, text, reply)
  }

  /**
   * Called when the open chat changes to another (a swipe calls it before it empties the
   * composer): a text typed for the chat left behind must not be sent to the next one, nor lost;
   * it waits for that chat like a failed one.
   */
  function setAsideDraft(chatKey: string): void {
    if (disposed || !chatKey || !page.message.trim()) return
    // Stored before the composer is cleared, because the text is read from page.message. The key
    // comes from the caller, since the store may already point to the next chat.
    keepFailedDraft(chatKey, page.message)
    host.composer.clearComposerMessage()
  }

  /** Called when a chat becomes the open one. */
  function restoreFailedDraft(chatKey: string): void {
    if (disposed || !chatKey || page.message !== '') return
    // The test is passed into the take, so the quote rule is applied to the draft itself before it
    // is handed over.
    const kept = takeFailedDraft(chatKey, (draft) => canRestore(draft.reply))
    if (kept) putBack(kept.text, kept.reply)
  }

  // Returns true once the send has been started, not once it is delivered; false means there was
  // no text, user or named chat, and nothing was changed. All that the answer needs later (name,
  // type, key, quote) is fixed here before the wait.
  function sendChatText(
    value: unknown,
    options: { clearComposer?: boolean; keepComposerFocused?: boolean; onCommandFailed?: CommandFailed } = {},
  ): boolean {
    const text = typeof value === 'string' ? value : ''
    const username = store.current_user?.username ?? ''
    const chat = openChat()
    if (!text || !username || !chat?.name) return false
    const clearComposer = options.clearComposer !== false
    // The cast holds because openChat returned a chat, which it does only for a numeric index.
    const chatIndex = store.selected_chat as number
    const name = String(chat.name)
    const type = String(chat.type ?? '')
    const command = isCommandChatText(text)
    // A command typed in the composer is the user's text like any other: a failure says so and
    // gives it back. A helper's command never was in the composer: its failure goes to the helper.
    const givesBack = !command || clearComposer
    const chatKey = store.get_chat_key(chat)
    // A command gets its key from the API object, unless it repeats one whose answer was lost.
    const key = takeResendKey(chatKey, text, (waiting) => isDraftKept(chatKey, waiting)) ?? (command ? '' : createOptimisticChatKey(host.now()))
    const draft = host.replyDraft?.() ?? null
    // Commands go out without the quote, although an open quote draft is cleared for them too.
    const replyTo = !command && draft ? (host.normalizeReply ? host.normalizeReply(draft) : draft) : null
    const target: ChatTarget = { from: username, to: name, type }
    const payload = buildChatTextPayload(host.signature, target, text, { clientMessageKey: key || undefined, replyTo })

    // Raised for the whole wait. Each way out below either scrolls the open chat or lowers the
    // flag again; a new branch must do one of the two, or a later change could be taken for the
    // user's own message.
    page.pendingOwnScroll = true
    page.autoScrollEnabled = true
    // A command has no pending row, so later branches must not resolve or reject one for it.
    if (!command) {
      const row = buildOptimisticChatPayload(payload, key, host.composer.renderComposerEmojiHtml(text), store.current_user)
      store.append_optimistic_chat_message({ id: chatIndex, optimisticKey: key, data: row })
      host.scrollAfterOwnMessage()
    }
    if (clearComposer) host.composer.clearComposerMessage({ focus: options.keepComposerFocused === true })
    else if (options.keepComposerFocused) host.composer.focusMainInput(page.message.length)
    // Cleared only after replyTo has been read; from here on replyTo is the one copy a failure can
    // give back.
    if (draft) host.clearReplyDraft?.()

    /** The text comes back to the composer of its chat, after a toast that says why. */
    function failed(index: number, why: string): void {
      if (command) {
        page.pendingOwnScroll = false
        if (why) host.toast(why)
      } else rejectOptimisticChat(index, key, why)
      keepFailedText(index, text, replyTo)
    }

    /**
     * The chat was closed before the answer came: the user left believing the text sent, so the
     * failure is still told, and the text waits for the chat to be opened again.
     */
    function failedAfterClose(why: string): void {
      page.pendingOwnScroll = false
      if (why) host.toast(why)
      // Uses the key taken at sending, because a closed chat has no list entry left to make one
      // from.
      keepFailedDraft(chatKey, text, replyTo)
    }

    // A reply that comes after a sign-out belongs to no chat of the session then signed in; a
    // text still waiting for the one before it then stays unsent.
    const session = sessionEpoch()
    // The session is compared when the text's turn comes, not when it is queued. With two texts
    // waiting and a sign-out after the first is sent, the second is rejected here without a
    // request, and the error branch then ends quietly.
    const send = () => (session === sessionEpoch() ? host.api.sendChat(payload as unknown as Record<string, unknown>) : Promise.reject(new Error('signed out')))
    sendInChatOrder(chatKey, send).then(
      (reply) => {
        const sameSession = session === sessionEpoch()
        // Another session is treated like a closed chat, so a chat with the same name in the new
        // session is not touched.
        const index = sameSession ? findChat(name, type) : -1
        if (index < 0) {
          if (sameSession && givesBack && reply?.status !== 'success') failedAfterClose(formatChatError(reply, SEND_CHAT_FAILED_TEXT))
          else page.pendingOwnScroll = false
          return
        }
        if (reply?.status !== 'success') {
          if (givesBack) failed(index, formatChatError(reply, SEND_CHAT_FAILED_TEXT))
          else {
            page.pendingOwnScroll = false
            options.onCommandFailed?.(formatChatError(reply, SEND_CHAT_FAILED_TEXT), false)
          }
          return
        }
        // The server reported success, so the text must not be given back here even though the
        // reply holds no usable message: a second send would repeat it.
        if (!isChatPayload(reply.data)) {
          page.pendingOwnScroll = false
          if (command) return
          // The server took it but did not say how it stored it: its newest page will.
          store.reject_optimistic_chat_message({ id: index, optimisticKey: key })
          // The refresh is extra help: its failure is swallowed so that it does not surface as an
          // unhandled rejection.
          void store.refresh_chat_from_server(store.active_chats[index], { latest: true, force: true }).catch(() => undefined)
          return
        }
        // A command had no row, so its message is added as a new one; an ordinary text has its
        // pending row replaced, found by the key.
        if (command) store.push_own_chat({ id: index, data: reply.data })
        else store.resolve_optimistic_chat_message({ id: index, optimisticKey: key, data: reply.data })
        // The user may have moved to another chat during the wait; that chat must not jump for
        // this message.
        if (index === store.selected_chat) host.scrollAfterOwnMessage()
        else page.pendingOwnScroll = false
      },
      (error: unknown) => {
        const sameSession = session === sessionEpoch()
        const index = sameSession ? findChat(name, type) : -1
        // After a session change index is -1, so the next check returns before anything is
        // remembered or reported. Past it, only a button command of the same session is left.
        if (!sameSession || !givesBack) {
          page.pendingOwnScroll = false
          if (index < 0) return
          // A helper's button whose answer was lost may have been taken: tapped again, it goes
          // with the same key, so the server does not run it twice.
          const unanswered = isUnansweredFailure(error)
          if (unanswered) rememberUnansweredSend(chatKey, text, key || String(payload.client_message_key ?? ''))
          options.onCommandFailed?.(formatChatError(error, SEND_CHAT_FAILED_TEXT), unanswered)
          return
        }
        // The API object has put a command's key into the payload by now.
        if (isUnansweredFailure(error)) rememberUnansweredSend(chatKey, text, key || String(payload.client_message_key ?? ''))
        // The resend key is remembered before the text is given back, so it is there when the user
        // sends the same text again.
        if (index < 0) failedAfterClose(formatChatError(error, SEND_CHAT_FAILED_TEXT))
        else failed(index, formatChatError(error, SEND_CHAT_FAILED_TEXT))
      },
    )
    return true
  }

  function pushChat(options: { keepComposerFocused?: boolean } = {}): void {
    // Read before the emoji picker is closed, so that closing it cannot change the answer.
    const keepFocus = options.keepComposerFocused === true || host.composer.isComposerInteractionActive()
    host.composer.closeEmojiPicker()
    // During a recording the picker still closes, but the text stays in the composer unsent.
    if (host.isVoiceRecording?.()) return
    sendChatText(page.message, { clearComposer: true, keepComposerFocused: keepFocus })
  }

  /** A helper's button text. Its command never was in the composer: a failure goes to `onFailed`. */
  function instantSendChat(text: string, onFailed?: CommandFailed): void {
    sendChatText(text, { clearComposer: false, keepComposerFocused: host.composer.isComposerInteractionActive(), onCommandFailed: onFailed })
    // The button state is reset right away, without waiting for the answer; a later failure
    // reaches the caller only through onFailed.
    page.cmdAct = false
    page.confirmData = {}
    page.confirm = false
    const chat = openChat()
    if (chat?.name) store.delete_cmd?.(String(chat.name))
  }

  function mediaChatEnabled(): boolean {
    const value = store.mediaChatEnabled
    // A setting that is missing counts as enabled. So undefined, null, 1 and true allow media,
    // while 0 and false do not.
    return value === undefined || value === null || Number(value) === 1 || value === true
  }

  function notifyMediaChatDisabled(): void {
    host.toast(MEDIA_CHAT_DISABLED_TEXT)
  }

  // Checks the setting first, then the chat's permission, then data, user and chat. The first two
  // refusals show a toast; the last resolves to false without one. Otherwise the result is the
  // promise of the upload queue.
  function sendMediaChat(
    kind: MediaKind,
    media: MediaRecord,
    options: { optimisticKey?: string; onOptimisticQueued?: () => void } = {},
  ): Promise<boolean> {
    if (!mediaChatEnabled()) {
      notifyMediaChatDisabled()
      return Promise.resolve(false)
    }
    const allowed = host.canSendMediaInCurrentChat ? host.canSendMediaInCurrentChat(kind) : canSendMediaInChat(openChat(), kind)
    if (!allowed) {
      host.toast(ROOM_MEDIA_REFUSED_TEXT)
      return Promise.resolve(false)
    }
    const username = store.current_user?.username ?? ''
    const chat = openChat()
    if (!media?.data || !username || !chat?.name) return Promise.resolve(false)
    const chatKey = store.selectedChatKey || store.get_chat_key(chat)
    const key = options.optimisticKey || createOptimisticChatKey(host.now())
    const payload = buildMediaChatData(host.signature, { from: username, to: String(chat.name), type: String(chat.type ?? '') }, kind, media, host.now())
    // The same key goes into the payload, the upload job and the optimistic row, so retry and
    // remove can find the job from the row alone.
    payload.client_message_key = key
    const previewUrl = getOptimisticMediaPreviewUrl(media)
    // The first non-empty address wins: the computed preview, then localUrl, then previewUrl.
    const localUrl = previewUrl || media.localUrl || media.previewUrl || ''
    page.pendingOwnScroll = true
    page.autoScrollEnabled = true
    const done = host.uploads.queueChatUpload({
      uploadKey: key,
      chatId: -1,
      chatKey,
      mediaType: kind,
      data: payload as unknown as Record<string, unknown>,
      localUrl,
      optimisticMessage: buildOptimisticMediaPayload(payload, kind, key, localUrl, store.current_user),
    })
    // Runs as soon as the job is handed over, not when the upload ends, as does
    // onOptimisticQueued.
    host.scrollAfterOwnMessage()
    options.onOptimisticQueued?.()
    return done
  }

  function retryOptimisticMediaUpload(row: Record<string, unknown>): void {
    const key = getOptimisticMediaKey(row)
    page.pendingOwnScroll = true
    page.autoScrollEnabled = true
    host.uploads.retryChatUpload(key)
  }

  function removeOptimisticMediaUpload(row: Record<string, unknown>): void {
    const key = getOptimisticMediaKey(row)
    // A row without a key is left alone. The fallback names the open chat, so the row should
    // belong to it.
    if (key) host.uploads.removeChatUpload(key, { chatId: store.selected_chat ?? undefined, chatKey: store.selectedChatKey })
  }

  function pruneRichContentDedupe(): void {
    const now = host.now()
    for (const [key, entry] of Object.entries(page.richContentDedupe)) {
      // With now at 10000, an entry from 8500 is 1500 old and stays, while one from 8499 is
      // deleted. Deleting inside the loop is fine because Object.entries has already made its own
      // list.
      if (!entry?.time || now - entry.time > RICH_CONTENT_DEDUPE_MS) delete page.richContentDedupe[key]
    }
  }

  // Not a pure test: a first sighting is recorded, so asking twice for one image makes the second
  // answer true. Data that yields no key is never treated as a duplicate.
  function shouldSkipDuplicateRichContent(dataUrl: string, source = 'rich-content'): boolean {
    const key = getRichContentDedupeKey(dataUrl)
    if (!key) return false
    pruneRichContentDedupe()
    const now = host.now()
    const previous = page.richContentDedupe[key]
    // A skipped repeat does not renew the time. The same image at 5000, 6000 and 6600 is sent,
    // skipped (age 1000) and sent again (age 1600).
    if (previous && now - previous.time <= RICH_CONTENT_DEDUPE_MS) {
      host.composer.debugComposerEvent('rich-content-duplicate-skip', null, {
        source,
        previousSource: previous.source,
        age: now - previous.time,
      })
      return true
    }
    page.richContentDedupe[key] = { time: now, source }
    return false
  }

  // True means the sticker was handed to sendMediaChat, which can still refuse it; false means it
  // was disabled, invalid or a duplicate.
  function sendStickerData(dataUrl: string, options: { source?: string } = {}): boolean {
    if (!mediaChatEnabled()) {
      notifyMediaChatDisabled()
      return false
    }
    if (!isValidImageDataUrl(dataUrl)) {
      host.toast(STICKER_INVALID_TEXT)
      return false
    }
    // Comes after the validity check, so refused data leaves no record behind.
    if (shouldSkipDuplicateRichContent(dataUrl, options.source ?? 'native-sticker')) return false
    const mime = getDataUrlMime(dataUrl) || 'image/webp'
    // At clock value 5000 with the fallback extension, the name is sticker-5000.webp.
    const filename = `sticker-${host.now()}.${getExtensionForMime(mime, 'webp')}`
    host.composer.closeEmojiPicker()
    void sendMediaChat('sticker', { filename, mime, data: dataUrl })
    return true
  }

  function sendRichContentImage(dataUrl: string, options: { source?: string } = {}): boolean {
    if (!mediaChatEnabled()) {
      notifyMediaChatDisabled()
      return false
    }
    if (!isValidImageDataUrl(dataUrl)) {
      host.toast(STICKER_INVALID_TEXT)
      return false
    }
    host.composer.closeEmojiPicker()
    // The picture goes out as kind 'sticker', so it follows the sticker rule for chats and shares
    // the same duplicate records. The checks above repeat those of sendStickerData but return
    // early, so a refusal shows one toast.
    return sendStickerData(dataUrl, { source: options.source ?? 'dom-rich-content' })
  }

  // Sends at once except on Android, where it waits 120 ms. If the same image arrives through the
  // native sticker event during that time, the event sends it and this later attempt is dropped as
  // a duplicate.
  function scheduleRichContentImageSend(dataUrl: string): void {
    if (!host.isAndroid()) {
      sendRichContentImage(dataUrl, { source: 'dom-rich-content' })
      return
    }
    const chat = openChat()
    const remembered = { name: chat?.name, type: chat?.type, index: store.selected_chat }
    const timer: Timer = setTimeout(() => {
      // Vue hands back objects from a reactive array as proxies, so the stored handle is unwrapped
      // before it is compared with the original.
      page.richContentDomSendTimers = page.richContentDomSendTimers.filter((pending) => toRaw(pending) !== timer)
      const now = openChat()
      // Name, type and position must all still match; otherwise the image is dropped without a
      // toast, so that it does not land in another chat.
      if (now?.name !== remembered.name || now?.type !== remembered.type || store.selected_chat !== remembered.index) return
      sendRichContentImage(dataUrl, { source: 'dom-rich-content' })
    }, ANDROID_RICH_CONTENT_DELAY_MS)
    page.richContentDomSendTimers = [...page.richContentDomSendTimers, timer]
  }

  function clearRichContentDomSendTimers(): void {
    // Unwrapped for the same reason: clearTimeout needs the handle that setTimeout returned.
    for (const timer of page.richContentDomSendTimers) clearTimeout(toRaw(timer))
    page.richContentDomSendTimers = []
  }

  function readAsDataUrl(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      // A reader's result can also be an ArrayBuffer or null by type, so anything but a string
      // counts as unreadable.
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')))
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
      reader.readAsDataURL(file)
    })
  }

  // Each refusal or read error ends in a toast and a normal return, so callers can start it
  // without catching. The size is tested before reading, which keeps a large file out of memory.
  async function sendRichContentFile(file: File): Promise<void> {
    if (!mediaChatEnabled()) return notifyMediaChatDisabled()
    if (!file.type.startsWith('image/')) return host.toast(STICKER_FORMAT_TEXT)
    if (file.size > STICKER_MAX_BYTES) return host.toast(STICKER_TOO_LARGE_TEXT)
    let dataUrl: string
    try {
      dataUrl = await readAsDataUrl(file)
    } catch {
      return host.toast(STICKER_UNREADABLE_TEXT)
    }
    scheduleRichContentImageSend(dataUrl)
  }

  function getImageFileFromDataTransfer(transfer: DataTransfer | null | undefined): File | null {
    if (!transfer) return null
    for (const item of Array.from(transfer.items ?? [])) {
      if (item.kind === 'file' && item.type.startsWith('image/')) {
        // getAsFile may return null even for a file item, so the search goes on to the next item.
        const file = item.getAsFile()
        if (file) return file
      }
    }
    // Reached when the items gave no image; the plain file list is the second source.
    return Array.from(transfer.files ?? []).find((file) => file.type.startsWith('image/')) ?? null
  }

  // True means an image file was found and its processing has begun; it may still be refused for
  // its size or the media setting.
  function handleRichContentDataTransfer(transfer: DataTransfer | null | undefined): boolean {
    const file = getImageFileFromDataTransfer(transfer)
    if (!file) return false
    void sendRichContentFile(file)
    return true
  }

  function handleGboardStickerInput(event: Event): void {
    // Reads the fields from a CustomEvent's detail, or from the event itself when detail is null
    // or undefined.
    const detail = ((event as CustomEvent).detail ?? event) as { dataUrl?: unknown; source?: unknown; error?: unknown }
    if (typeof detail.error === 'string' && detail.error) {
      host.toast(detail.error)
      return
    }
    sendStickerData(typeof detail.dataUrl === 'string' ? detail.dataUrl : '', {
      source: typeof detail.source === 'string' && detail.source ? detail.source : 'native-sticker',
    })
  }

  function initRichContentListeners(target: EventTarget = window): void {
    // The same function reference is used for adding and removing, which removeEventListener
    // needs. Adding it twice to one target registers it once.
    if (host.isAndroid()) target.addEventListener('kaveroGboardSticker', handleGboardStickerInput)
  }

  function removeRichContentListeners(target: EventTarget = window): void {
    // Needs no platform check, since removing a listener that was never added does nothing. It
    // must get the same target as the init call.
    target.removeEventListener('kaveroGboardSticker', handleGboardStickerInput)
  }

  // Final, as nothing sets the flag back. Requests under way are not cancelled: their failed texts
  // go to the kept drafts. Listeners are taken off separately through removeRichContentListeners.
  function dispose(): void {
    disposed = true
    clearRichContentDomSendTimers()
    page.richContentDedupe = {}
  }

  return {
    pushChat,
    sendChatText,
    instantSendChat,
    rejectOptimisticChat,
    setAsideDraft,
    restoreFailedDraft,
    formatChatError,
    isChatPayload,
    isCommandChatText,
    // Wrapped so that callers get a key from the host's clock without passing a time.
    createOptimisticChatKey: () => createOptimisticChatKey(host.now()),
    mediaChatEnabled,
    notifyMediaChatDisabled,
    notifyMediaInputError: (text: string) => host.toast(text),
    notifyImageInputError: (text: string) => host.toast(text),
    sendMediaChat,
    retryOptimisticMediaUpload,
    removeOptimisticMediaUpload,
    shouldSkipDuplicateRichContent,
    pruneRichContentDedupe,
    sendStickerData,
    sendRichContentImage,
    scheduleRichContentImageSend,
    clearRichContentDomSendTimers,
    sendRichContentFile,
    getImageFileFromDataTransfer,
    handleRichContentDataTransfer,
    handleGboardStickerInput,
    initRichContentListeners,
    removeRichContentListeners,
    dispose,
  }
}
