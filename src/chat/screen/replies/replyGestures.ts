/*
 * Turns pointer events on a message row into a reply draft, in swipe mode or double-tap mode, with
 * the mode read again from the environment at each event. A press stores a state object on the
 * page, moves measure their distance from its starting point, and the release decides whether the
 * message becomes the draft. Moves and releases that find no matching state set no draft, so a
 * press has to come first. The swipe also drives a row offset and a short snapback, both keyed by
 * the message's stable key. After a gesture the handlers push a block time forward, and the
 * double-click handler respects it so that one gesture does not reply twice.
 */
import { markRaw, toRaw } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { ChatPageState } from 'src/chat/view/shell/pageState'
import { buildMessageReplyReference, isChatModeMessage } from 'src/chat/data/text'
import { isEditableElement } from 'src/core/viewport/measure'
import {
  REPLY_LIMITS,
  distancesFrom,
  hasSidewaysIntent,
  isBeyondTapSlop,
  isDoubleTap,
  isSwipeCancel,
  isSwitchDrag,
  meetsSwipeArming,
  swipeVisualOffset,
  type ReplyTap,
} from './replyRules'
import { isMessageReplyDoubleClickTarget, isMessageReplySwipeTarget } from './replyTargets'

// The reply gestures on message rows: a sideways swipe (the default) or a double tap sets the
// reply draft. Both keep their state in the page's fields and capture the pointer on the row, so
// the list keeps receiving the moves when the finger leaves the row.

export interface ReplySwipeState {
  /**
   * Null when the press carried no finite id; isOwnPointer then accepts events from any pointer
   * for this gesture.
   */
  pointerId: number | null
  /**
   * Held as the raw object, not a reactive proxy, so sameMessage can compare it by identity.
   */
  item: ChatMessage
  startX: number
  startY: number
  /**
   * Stays true once set: the release then replies even if the finger has moved back, and a
   * cancelling movement is no longer looked at.
   */
  armed: boolean
  /**
   * Remembers that the finger went sideways at some point, so a release or cancel short of arming
   * still blocks the chat swipe for a while.
   */
  hasHorizontalIntent: boolean
  /**
   * The row whose capture succeeded. Null means there is nothing to release.
   */
  pointerTarget: Element | null
}

/**
 * State of one press in double-tap mode. The pair of taps itself is tracked in the page's
 * replyLastTap, because this object is gone at each release.
 */
export interface ReplyTapState {
  pointerId: number | null
  item: ChatMessage
  startX: number
  startY: number
  /**
   * Stays true once the finger has left the tap slop, so drifting away and coming back does not
   * count as a tap.
   */
  moved: boolean
  /**
   * Settled at the press. A press with false here is still tracked, because dragging from it can
   * switch chats.
   */
  canReplyTap: boolean
  swipeTriggered: boolean
  pointerTarget: Element | null
}

/** The page fields the reply gestures own. */
export type ReplyGesturePage = Pick<
  ChatPageState,
  | 'replyDraft'
  | 'replySwipeState'
  | 'replyTapState'
  | 'replyLastTap'
  | 'replySwipeVisualKey'
  | 'replySwipeVisualOffset'
  | 'replySwipeSnapbackKey'
  | 'replySwipeSnapbackTimer'
  | 'replySwipeActivatedUntil'
>

/**
 * What the gestures need from the page around them. The clock and the mode are functions, so each
 * event sees their current value.
 */
export interface ReplyGestureEnv {
  page: ReplyGesturePage
  isDoubleTapMode(): boolean
  stableKeyOf(message: ChatMessage): string
  now(): number
  closeEmojiPicker(): void
  focusComposerAtEnd(): void
  nextTick(): Promise<void>
  /**
   * Its result says whether the switch took place; lockChatSwipe is called just when it is true.
   */
  swipeFunc(swipe: { direction: 'left' | 'right' }): boolean
  lockChatSwipe(ms: number): void
}

/**
 * Only the coordinates are required. The rest is optional, which is why the helpers below test for
 * each part before using it.
 */
type GestureEvent = Pick<PointerEvent, 'clientX' | 'clientY'> & Partial<Pick<PointerEvent, 'pointerId' | 'button' | 'target' | 'currentTarget'>> & {
  preventDefault?(): void
  stopPropagation?(): void
}

/**
 * Returns null rather than a falsy number for a missing id, since 0 is a valid pointer id.
 */
function pointerIdOf(event: GestureEvent | null | undefined): number | null {
  const id = event?.pointerId
  return typeof id === 'number' && Number.isFinite(id) ? id : null
}

function swallow(event: GestureEvent): void {
  event.preventDefault?.()
  event.stopPropagation?.()
}

/**
 * An event without a button counts as a primary press; a right or middle button does not.
 */
function isPrimaryPress(event: GestureEvent): boolean {
  return event.button === undefined || event.button === 0
}

/**
 * A press can land on a text node, which has no closest(); its parent element is used instead.
 */
function targetElement(event: GestureEvent): Element | null {
  const target = event.target as Node | null | undefined
  if (!target || typeof target.nodeType !== 'number') return null
  return target.nodeType === 1 ? (target as Element) : target.parentElement
}

/**
 * Prefers the element the listener sits on when that is the row itself, and otherwise climbs from
 * the pressed element. Null when the press is outside a row.
 */
function rowOf(event: GestureEvent): Element | null {
  const current = event.currentTarget as Element | null | undefined
  if (current && typeof current.closest === 'function' && current.classList?.contains('chat-message-row')) return current
  return targetElement(event)?.closest('.chat-message-row') ?? null
}

/**
 * Builds the handlers over one shared page object. They hold no state of their own, so whatever
 * else writes these page fields affects a gesture in progress.
 */
export function createReplyGestures(env: ReplyGestureEnv) {
  const { page } = env
  // The gesture states are kept raw: nothing draws them, and their message is compared by identity.
  const swipeState = () => page.replySwipeState as ReplySwipeState | null
  const tapState = () => page.replyTapState as ReplyTapState | null
  // Both sides are unwrapped because the stored message is raw while the one handed in by a row
  // may be a reactive proxy, and a proxy is not === its target.
  const sameMessage = (a: ChatMessage, b: ChatMessage) => toRaw(a) === toRaw(b)

  function canReplyToMessage(message: unknown): boolean {
    return isChatModeMessage(message)
  }

  // The empty string stands for "no row". The checks below exclude it, otherwise a message without
  // a key would match the idle page fields.
  function getReplySwipeVisualKey(message: ChatMessage | null | undefined): string {
    return message ? env.stableKeyOf(message) : ''
  }

  function isReplySwipeVisualActive(message: ChatMessage): boolean {
    const key = getReplySwipeVisualKey(message)
    return key !== '' && key === page.replySwipeVisualKey
  }

  function isReplySwipeSnapback(message: ChatMessage): boolean {
    const key = getReplySwipeVisualKey(message)
    return key !== '' && key === page.replySwipeSnapbackKey
  }

  function getReplySwipeRowStyle(message: ChatMessage): Record<string, string> | null {
    return isReplySwipeVisualActive(message) ? { '--reply-swipe-offset': `${page.replySwipeVisualOffset}px` } : null
  }

  // Takes the later of the two times, so a short block cannot cut a longer one: with a block until
  // 1000, a call at 900 for 50 ms leaves it at 1000.
  function blockChatSwipeForReplyGesture(ms: number): void {
    page.replySwipeActivatedUntil = Math.max(page.replySwipeActivatedUntil, env.now() + ms)
  }

  function clearSnapbackTimer(): void {
    if (page.replySwipeSnapbackTimer !== null) clearTimeout(page.replySwipeSnapbackTimer)
    page.replySwipeSnapbackTimer = null
  }

  // Makes this row the one that follows the finger. A snapback still running, on this row or
  // another, is ended first so that its timer cannot fire into the new swipe.
  function startReplySwipeVisual(message: ChatMessage): void {
    const key = getReplySwipeVisualKey(message)
    if (!key) return
    clearSnapbackTimer()
    page.replySwipeSnapbackKey = ''
    page.replySwipeVisualKey = key
    page.replySwipeVisualOffset = 0
  }

  // Does nothing until startReplySwipeVisual has set a key, so a move without sideways intent
  // leaves the row in place.
  function updateReplySwipeVisual(signedSideways: number): void {
    if (!page.replySwipeVisualKey) return
    const offset = swipeVisualOffset(signedSideways)
    if (offset !== page.replySwipeVisualOffset) page.replySwipeVisualOffset = offset
  }

  // Hands the row over from following the finger to snapping back. With no active row it returns
  // early, which makes repeated calls harmless and lets a running snapback finish.
  function finishReplySwipeVisual(): void {
    const key = page.replySwipeVisualKey
    if (!key) return
    clearSnapbackTimer()
    page.replySwipeSnapbackKey = key
    page.replySwipeVisualKey = ''
    page.replySwipeVisualOffset = 0
    page.replySwipeSnapbackTimer = setTimeout(() => {
      page.replySwipeSnapbackTimer = null
      // Clears the key just when it is still the one this timer was set for.
      if (page.replySwipeSnapbackKey === key) page.replySwipeSnapbackKey = ''
    }, REPLY_LIMITS.snapbackMs)
  }

  // Records the row in the state only after the capture went through. The browser throws when the
  // pointer is no longer active, and the gesture then goes on without capture.
  function captureReplyPointer(event: GestureEvent, state: ReplySwipeState | ReplyTapState): void {
    const row = rowOf(event)
    const id = pointerIdOf(event)
    if (!row || id === null || typeof (row as HTMLElement).setPointerCapture !== 'function') return
    try {
      ;(row as HTMLElement).setPointerCapture(id)
      state.pointerTarget = markRaw(row)
    } catch {
      state.pointerTarget = null
    }
  }

  // Gives the pointer back at most once per capture, as the first call empties pointerTarget. A
  // null state is accepted, so callers need not check.
  function releaseReplyPointer(event: GestureEvent | null, state: ReplySwipeState | ReplyTapState | null): void {
    const target = state?.pointerTarget as HTMLElement | null | undefined
    if (!state || !target) return
    // The id stored at the press steps in when the event has none.
    const id = pointerIdOf(event) ?? state.pointerId
    state.pointerTarget = null
    if (id === null || typeof target.releasePointerCapture !== 'function') return
    try {
      if (typeof target.hasPointerCapture !== 'function' || target.hasPointerCapture(id)) target.releasePointerCapture(id)
    } catch {
      // The platform already let it go.
    }
  }

  // Returns false and leaves the current draft alone when no reference can be built from the
  // message.
  function setReplyDraftFromMessage(message: ChatMessage): boolean {
    const reference = buildMessageReplyReference(message)
    if (!reference) return false
    page.replyDraft = reference
    env.closeEmojiPicker()
    // Waits for the next tick so that the composer has been updated for the new draft before it
    // takes the focus.
    void env.nextTick().then(() => env.focusComposerAtEnd())
    return true
  }

  function clearReplyDraft(): void {
    page.replyDraft = null
    page.replySwipeState = null
    finishReplySwipeVisual()
  }

  // Swipe mode.

  function startMessageReplySwipe(event: PointerEvent, message: ChatMessage): void {
    // Rows can bind the swipe handlers in both modes; in double-tap mode the press goes to the tap
    // handler.
    if (env.isDoubleTapMode()) return startMessageReplyTap(event, message)
    if (!canReplyToMessage(message) || !isPrimaryPress(event)) return
    const target = targetElement(event)
    if (isEditableElement(target) || !isMessageReplySwipeTarget(target)) return
    const state: ReplySwipeState = {
      pointerId: pointerIdOf(event),
      item: toRaw(message),
      startX: event.clientX,
      startY: event.clientY,
      armed: false,
      hasHorizontalIntent: false,
      pointerTarget: null,
    }
    // The capture writes into this same object, and markRaw returns its argument, so the page
    // holds the state with its row filled in.
    captureReplyPointer(event, state)
    page.replySwipeState = markRaw(state)
  }

  // A second finger with another id is ignored. A missing id on either side counts as a match.
  function isOwnPointer(state: { pointerId: number | null }, event: GestureEvent): boolean {
    const id = pointerIdOf(event)
    return id === null || state.pointerId === null || id === state.pointerId
  }

  function moveMessageReplySwipe(event: PointerEvent, message: ChatMessage): void {
    if (env.isDoubleTapMode()) return moveMessageReplyTap(event, message)
    const state = swipeState()
    if (!state || !sameMessage(state.item, message) || !isOwnPointer(state, event)) return
    const distances = distancesFrom(state.startX, state.startY, event.clientX, event.clientY)
    // Tested before anything is drawn: a movement that cancels the swipe gives the pointer back
    // and drops the state, so later moves of that press are ignored.
    if (!state.armed && isSwipeCancel(distances)) {
      releaseReplyPointer(event, state)
      page.replySwipeState = null
      finishReplySwipeVisual()
      return
    }
    const signed = event.clientX - state.startX
    // Runs ahead of the armed check so that the row keeps following the finger after arming, and
    // each such move renews the block.
    if (hasSidewaysIntent(distances)) {
      if (!isReplySwipeVisualActive(message)) startReplySwipeVisual(message)
      state.hasHorizontalIntent = true
      updateReplySwipeVisual(signed)
      blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnIntentMs)
    }
    if (state.armed) {
      swallow(event)
      blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnArmMs)
      return
    }
    // Arming sets no draft yet; it marks the gesture and swallows the event, and the reply waits
    // for the release.
    if (meetsSwipeArming(distances)) {
      state.armed = true
      updateReplySwipeVisual(signed)
      swallow(event)
      blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnArmMs)
    }
  }

  function endMessageReplySwipe(event: PointerEvent): void {
    const state = swipeState()
    if (!state || !isOwnPointer(state, event)) return
    const distances = distancesFrom(state.startX, state.startY, event.clientX, event.clientY)
    // The distance is tested again at the release point, so a fast swipe whose last stretch
    // produced no move event still replies.
    if (state.armed || meetsSwipeArming(distances)) {
      swallow(event)
      setReplyDraftFromMessage(state.item)
      blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnArmMs)
    } else if (state.hasHorizontalIntent) {
      blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnReleaseMs)
    }
    // The page field is emptied while the local reference remains, which releaseReplyPointer needs
    // to find the captured row.
    page.replySwipeState = null
    finishReplySwipeVisual()
    releaseReplyPointer(event, state)
  }

  // Ends the gesture without a draft. Both states are checked whatever the mode, so a mode change
  // during a press leaves neither behind.
  function cancelMessageReplySwipe(event: PointerEvent): void {
    const tap = tapState()
    if (tap && isOwnPointer(tap, event)) {
      page.replyTapState = null
      releaseReplyPointer(event, tap)
    }
    const state = swipeState()
    if (!state || !isOwnPointer(state, event)) return
    if (state.hasHorizontalIntent || state.armed) blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnCancelMs)
    page.replySwipeState = null
    finishReplySwipeVisual()
    releaseReplyPointer(event, state)
  }

  // Double-tap mode.

  function startMessageReplyTap(event: PointerEvent, message: ChatMessage): void {
    const target = targetElement(event)
    // A press that cannot begin a gesture also drops a leftover state, so its moves are not
    // measured from an older starting point.
    if (!isPrimaryPress(event) || isEditableElement(target) || !isMessageReplySwipeTarget(target)) {
      page.replyTapState = null
      return
    }
    const state: ReplyTapState = {
      pointerId: pointerIdOf(event),
      item: toRaw(message),
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
      canReplyTap: canReplyToMessage(message) && isMessageReplyDoubleClickTarget(target),
      swipeTriggered: false,
      pointerTarget: null,
    }
    // The press that may end a double tap keeps its default from moving the focus once it is
    // over: the quote hands the focus to the composer, and the tap's own focus would take it back.
    const press: ReplyTap = { key: env.stableKeyOf(message), time: env.now(), x: event.clientX, y: event.clientY }
    // This press is compared with the last tap but not stored; a tap is recorded at its release,
    // once it is known not to have moved.
    if (state.canReplyTap && isDoubleTap(page.replyLastTap as ReplyTap | null, press)) event.preventDefault()
    captureReplyPointer(event, state)
    page.replyTapState = markRaw(state)
  }

  function moveMessageReplyTap(event: PointerEvent, message: ChatMessage): void {
    const state = tapState()
    if (!state || !sameMessage(state.item, message) || !isOwnPointer(state, event)) return
    const distances = distancesFrom(state.startX, state.startY, event.clientX, event.clientY)
    if (isBeyondTapSlop(distances)) state.moved = true
    if (!isSwitchDrag(distances)) return
    state.swipeTriggered = true
    // Dropped before the switch is asked for, so further moves of the same drag do not switch
    // again and its release is no tap.
    page.replyTapState = null
    // Keeps a tap made before the drag from pairing with one made after it.
    page.replyLastTap = null
    releaseReplyPointer(event, state)
    swallow(event)
    // The sign gives the direction: a press at 200 dragged to 320 is +120 and goes right, one
    // dragged to 80 is -120 and goes left.
    const switched = env.swipeFunc({ direction: event.clientX - state.startX > 0 ? 'right' : 'left' })
    if (switched) env.lockChatSwipe(REPLY_LIMITS.switchLockMs)
  }

  // Returns true when this release completed a double tap, and false for a first tap or a rejected
  // one.
  function endMessageReplyTap(event: PointerEvent, message: ChatMessage): boolean {
    const state = tapState()
    page.replyTapState = null
    if (!state || !sameMessage(state.item, message) || state.moved || !state.canReplyTap || !isOwnPointer(state, event)) {
      releaseReplyPointer(event, state)
      return false
    }
    // A release without usable coordinates is placed at the starting point of the press.
    const x = Number.isFinite(event.clientX) ? event.clientX : state.startX
    const y = Number.isFinite(event.clientY) ? event.clientY : state.startY
    const tap: ReplyTap = { key: env.stableKeyOf(message), time: env.now(), x, y }
    const double = isDoubleTap(page.replyLastTap as ReplyTap | null, tap)
    // Stored after the comparison, otherwise the tap would be compared with itself.
    page.replyLastTap = tap
    if (double) {
      swallow(event)
      // A completed pair is forgotten, so a quick third tap starts a new pair instead of replying
      // again.
      page.replyLastTap = null
      page.replySwipeState = null
      finishReplySwipeVisual()
      setReplyDraftFromMessage(message)
      blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnDoubleTapMs)
    }
    releaseReplyPointer(event, state)
    return double
  }

  function handleMessageReplyPointerUp(event: PointerEvent, message: ChatMessage): void {
    if (env.isDoubleTapMode()) endMessageReplyTap(event, message)
    else endMessageReplySwipe(event)
  }

  function handleMessageReplyDoubleClick(event: MouseEvent, message: ChatMessage): void {
    // A double tap handled at pointer up has already set the block time, so the browser's own
    // double click that follows within it is skipped.
    if (!env.isDoubleTapMode() || env.now() < page.replySwipeActivatedUntil) return
    if (!canReplyToMessage(message) || !isMessageReplyDoubleClickTarget(event.target as Node | null)) return
    event.preventDefault()
    event.stopPropagation()
    page.replySwipeState = null
    finishReplySwipeVisual()
    setReplyDraftFromMessage(message)
    blockChatSwipeForReplyGesture(REPLY_LIMITS.blockOnDoubleClickMs)
  }

  // Reads the state of the current mode; null when no press is being tracked.
  function getActiveReplyGestureItem(): ChatMessage | null {
    return (env.isDoubleTapMode() ? tapState()?.item : swipeState()?.item) ?? null
  }

  // Stops the pending snapback callback so that it does not write to the page afterwards. The page
  // fields keep their values.
  function dispose(): void {
    clearSnapbackTimer()
  }

  return {
    canReplyToMessage,
    getReplySwipeVisualKey,
    isReplySwipeVisualActive,
    isReplySwipeSnapback,
    getReplySwipeRowStyle,
    blockChatSwipeForReplyGesture,
    startReplySwipeVisual,
    updateReplySwipeVisual,
    finishReplySwipeVisual,
    captureReplyPointer,
    releaseReplyPointer,
    setReplyDraftFromMessage,
    clearReplyDraft,
    startMessageReplySwipe,
    moveMessageReplySwipe,
    endMessageReplySwipe,
    cancelMessageReplySwipe,
    startMessageReplyTap,
    moveMessageReplyTap,
    endMessageReplyTap,
    handleMessageReplyPointerUp,
    handleMessageReplyDoubleClick,
    getActiveReplyGestureItem,
    dispose,
  }
}

export type ReplyGestures = ReturnType<typeof createReplyGestures>
