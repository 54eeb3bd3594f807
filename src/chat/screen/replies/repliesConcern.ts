/*
 * Wires the reply parts into one chat page concern. Each part gets the shared page state and small
 * adapters around ops, and the handlers returned to the page pass pointer events to the gestures
 * and clicked quotes to either the story or the message lookup. The owner receives a handle
 * through onCreated before the handlers are returned, and ends the concern by calling its dispose.
 */
import { Notify } from 'quasar'
import type { ChatMessage } from 'src/chat/data/model/types'
import { normalizeReplyReference } from 'src/chat/data/text'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import { createReplyGestures, type ReplyGestures } from './replyGestures'
import { createReplyLookup, type ReplyLookupStore } from './replyLookup'
import { createReplyStories, type ReplyStoriesEnv, type ReplyStories } from './replyStories'
import { confirmStoryDeletion } from 'src/social/stories/storyDeletion'

// Replies as a concern of the chat page: the gestures on the rows, the draft, opening a quote
// (a message of this chat, or a story) and answering a story.

export interface RepliesHandle {
  gestures: ReplyGestures
  stories: ReplyStories
  openReplyPreview(reply: unknown): void
  dispose(): void
}

export interface RepliesConcernOptions {
  replyBehavior(): unknown
  closeEmojiPicker(): void
  nextTick(): Promise<void>
  stories: ReplyStoriesEnv['stories']
  sendChat: ReplyStoriesEnv['sendChat']
  signature: ReplyStoriesEnv['signature']
  storyStore: ReplyStoriesEnv['store']
  now?: () => number
  /**
   * Called once for each concern built, synchronously. The receiver should keep the handle, since
   * dispose is reachable only through it.
   */
  onCreated(handle: RepliesHandle): void
}

/** The reply behaviour of the user's settings: "double_tap", else "swipe". */
export function chatReplyBehaviorOf(value: unknown): 'swipe' | 'double_tap' {
  // Anything but the exact string 'double_tap' gives 'swipe', including null, undefined and
  // unknown settings.
  return value === 'double_tap' ? 'double_tap' : 'swipe'
}

function toast(type: 'warning' | 'negative', message: string): void {
  Notify.create({ type, position: 'top', message, timeout: 2500 })
}

export function createRepliesConcern(options: RepliesConcernOptions): ChatPageConcern {
  return ({ page, ops, store, getScrollTarget }) => {
    const now = options.now ?? Date.now
    // Evaluates the setting at each call, so a change of reply behaviour takes effect without
    // rebuilding the concern.
    const isDoubleTapMode = () => chatReplyBehaviorOf(options.replyBehavior()) === 'double_tap'
    const gestures = createReplyGestures({
      page,
      isDoubleTapMode,
      // Like the other wrappers around ops here, this looks the method up when it is called, not
      // while the concern is being built.
      stableKeyOf: (message) => ops.getMessageStableKey(message),
      now,
      closeEmojiPicker: options.closeEmojiPicker,
      focusComposerAtEnd: () => ops.focusMainInput({ atEnd: true }),
      nextTick: options.nextTick,
      swipeFunc: (swipe) => ops.swipeFunc(swipe),
      lockChatSwipe: (ms) => ops.lockChatSwipe(ms),
    })
    const lookup = createReplyLookup({
      page,
      store: store as unknown as ReplyLookupStore,
      ops,
      getScrollTarget,
      nextTick: options.nextTick,
      warn: (text) => toast('warning', text),
    })
    const stories = createReplyStories({
      page,
      store: options.storyStore,
      stories: options.stories,
      sendChat: options.sendChat,
      signature: options.signature,
      warn: (text) => toast('warning', text),
      fail: (text) => toast('negative', text),
      confirmDeleteStory: confirmStoryDeletion,
    })

    // A reference that normalizes to nothing is ignored. A story goes to the story preview and
    // every other kind to the search for the quoted message; neither promise is awaited.
    function openReplyPreview(reply: unknown): void {
      const normalized = normalizeReplyReference(reply)
      if (!normalized) return
      if (normalized.kind === 'story') void stories.openReplyStoryPreview(normalized)
      else void lookup.scrollToRepliedMessage(normalized)
    }

    const handle: RepliesHandle = {
      gestures,
      stories,
      openReplyPreview,
      // The lookup is not part of the handle, so this is the way for the owner to dispose of it
      // together with the gestures.
      dispose() {
        gestures.dispose()
        lookup.dispose()
      },
    }
    options.onCreated(handle)

    const activeItem = (): ChatMessage | null => gestures.getActiveReplyGestureItem()
    return {
      startMessageReplySwipe: gestures.startMessageReplySwipe,
      handleMessageReplyDoubleClick: gestures.handleMessageReplyDoubleClick,
      clearReplyDraft: gestures.clearReplyDraft,
      openReplyPreview,
      // The scroll intent is marked for every move, before and regardless of any reply gesture.
      // The message comes from the gesture state, not from the event, so a finger that has slid
      // onto another row still moves the one it started on.
      handleChatScrollPointerMove(event) {
        ops.markChatScrollUserIntent(event)
        const item = activeItem()
        if (item) gestures.moveMessageReplySwipe(event, item)
      },
      handleChatScrollPointerUp(event) {
        const item = activeItem()
        if (item) gestures.handleMessageReplyPointerUp(event, item)
      },
      // Cancelling needs no message, so it is forwarded even when no gesture is active.
      handleChatScrollPointerCancel: (event) => gestures.cancelMessageReplySwipe(event),
    }
  }
}
