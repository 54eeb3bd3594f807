/*
 * Joins the two halves of the chat page's input: a composer that edits the text, and a sending
 * part that delivers it, both working on the same page object. Each half needs the other, so the
 * composer is built first with callbacks that go through local variables, and the variables are
 * pointed at the sending part once it exists. Elements, uploads and optional hooks come in from
 * the caller, who gets both halves back.
 */
import { nextTick } from 'vue'
import { Notify } from 'quasar'
import { normalizeReplyReference } from 'src/chat/data/text'
import { api } from 'src/core/api/api'
import { settings } from 'src/core/config/settings'
import { hideKeyboard, isAndroidApp, isNativePlatform } from 'src/core/platform/platform'
import type { KaveroStore } from 'src/core/store/types'
import { createSending, type SendingFields, type SendingStore, type SendingUploads } from '../sending/sending'
import type { MediaKind } from '../sending/payloads'
import { createComposer, type ComposerHost, type ComposerPage } from './composer'
import { composerEmoticons } from './emoticons'

// The composer and the send road of the chat page, wired to the store, the API command object,
// the platform and the page's elements.

export interface ChatComposerElements {
  mainInput(): HTMLElement | null
  emojiGrid(): HTMLElement | null
  emojiPopover(): HTMLElement | null
  chatBottomPanel(): HTMLElement | null
}

export type ChatComposerPage = ComposerPage & SendingFields & { replyDraft: unknown }

/** Hooks of the page's other concerns; each is optional until its concern exists. */
export type ChatComposerHooks = Partial<
  Pick<
    ComposerHost,
    | 'isVisualViewportKeyboardOpen'
    | 'requestViewportSync'
    | 'updateChatBottomPanelHeight'
    | 'syncWebChatScrollArea'
    | 'scheduleComposerVisibilityCheck'
    | 'scheduleExtraComposerVisibilityCheck'
    | 'scheduleWebComposerScrollReset'
    | 'clearWebChatScrollArea'
    | 'openReplyFromChip'
    | 'cleanupVoiceRecorder'
  >
> & {
  scrollAfterOwnMessage?(): void
  clearReplyDraft?(): void
  isVoiceRecording?(): boolean
  canSendMediaInCurrentChat?(kind: MediaKind): boolean
}

export function showChatError(text: string): void {
  Notify.create({ type: 'negative', position: 'top', message: text, timeout: 2500 })
}

export function createChatComposerRoad(
  page: ChatComposerPage,
  store: KaveroStore,
  elements: ChatComposerElements,
  uploads: SendingUploads,
  hooks: ChatComposerHooks = {},
) {
  // Stand in until the sending part exists, since createSending itself takes the finished
  // composer. The transfer default answers false, meaning nothing was taken.
  let pushChat: (options?: { keepComposerFocused?: boolean }) => void = () => undefined
  let setAsideComposerText: () => void = () => undefined
  let handleTransfer: (transfer: DataTransfer | null | undefined) => boolean = () => false
  // Given to both halves. A hook replaces the default entirely, so page.replyDraft is then the
  // hook's to clear.
  const clearReplyDraft = () => {
    if (hooks.clearReplyDraft) hooks.clearReplyDraft()
    else page.replyDraft = null
  }

  // The hooks are spread first so that the entries after them win, among them the wrapped
  // clearReplyDraft.
  const composer = createComposer(page, {
    ...hooks,
    element: elements.mainInput,
    emojiGrid: elements.emojiGrid,
    emojiPopover: elements.emojiPopover,
    bottomPanel: elements.chatBottomPanel,
    emoticons: composerEmoticons,
    nextTick,
    now: () => Date.now(),
    isAndroid: isAndroidApp,
    isNative: isNativePlatform,
    hideKeyboard,
    // The arrow reads the variable at call time; passing pushChat itself would fix the empty
    // placeholder for good.
    pushChat: (options) => pushChat(options),
    setAsideComposerText: () => setAsideComposerText(),
    handleRichContentDataTransfer: (transfer) => handleTransfer(transfer),
    clearReplyDraft,
  })

  const sending = createSending(page, {
    store: store as unknown as SendingStore,
    api,
    signature: settings.signature,
    uploads,
    toast: showChatError,
    now: () => Date.now(),
    isAndroid: isAndroidApp,
    composer,
    scrollAfterOwnMessage: () => hooks.scrollAfterOwnMessage?.(),
    // The draft is typed unknown, so a string, a number or undefined is turned into null here.
    replyDraft: () => (page.replyDraft && typeof page.replyDraft === 'object' ? (page.replyDraft as Record<string, unknown>) : null),
    normalizeReply: (draft) => normalizeReplyReference(draft) as Record<string, unknown> | null,
    clearReplyDraft,
    restoreReplyDraft: (reply) => {
      page.replyDraft = reply
    },
    isVoiceRecording: hooks.isVoiceRecording,
    canSendMediaInCurrentChat: hooks.canSendMediaInCurrentChat,
  })
  pushChat = sending.pushChat
  // The key is read at the moment of the call, so the text must be set aside while its own chat is
  // still the selected one.
  setAsideComposerText = () => sending.setAsideDraft(store.selectedChatKey)
  handleTransfer = sending.handleRichContentDataTransfer

  return { composer, sending }
}
