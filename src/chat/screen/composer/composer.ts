/*
 * Keeps an editable element and the page's `message` string in step, and runs the emoticon picker
 * and send button beside it. Typing flows from view to message: beforeinput stores a snapshot, the
 * input handler reads the view, cuts it to the limit, records history and stores the text, and the
 * next tick repairs or redraws the view where needed. Pastes, drops, picker choices and undo flow
 * the other way: the message is set first and the view is patched from it. Most state sits on the
 * shared page object, while the undo history, two frame handles and the debug cache live in the
 * closure.
 */
import {
  COMPOSER_MAX_UNITS,
  buildComposerInputResult,
  caretAfterInput,
  cutToUnits,
  insertCodeAtCaret,
  insertIntoText,
  normalizeSelectionOffsets,
  previousOffset,
  nextOffset,
  inferCaretFromTextChange,
  type ComposerInputSnapshot,
  type SelectionOffsets,
} from './composerText'
import {
  composerNodeTextLength,
  composerOffsetForBoundary,
  composerSelectionOffsets,
  keepComposerCaretInView,
  placeComposerCaret,
  readComposerText,
} from './composerDom'
import type { ComposerMode } from 'src/chat/view/shell/pageState'
import { emoticonPieces, hasEmoticonCode, renderEmoticonHtml, type EmoticonSet } from './emoticonSet'
import { composerViewDiffers, patchComposerView } from './composerView'
import { createComposerHistory, historyShortcut } from './composerHistory'

// The composer: the page's `message` (plain text with emoticon codes) kept in step with an
// editable view that shows the codes as pictures. The view is never rewritten while an input
// method composes, so composition is not broken.

type Timer = ReturnType<typeof setTimeout>

/** The page fields the composer and the picker own. */
export interface ComposerFields {
  message: string
  /**
   * Counts in units of the `message` string, not DOM positions. It outlives the focus, so the
   * picker can insert where the user last typed; readers clamp it, as the text may have become
   * shorter.
   */
  composerCaretOffset: number
  /**
   * Taken at beforeinput and meant for the one input event that follows. `applyInput`, undo,
   * composition start and clearing set it to null, so a later edit is not measured against text
   * that is gone.
   */
  composerBeforeInputSelection: ComposerInputSnapshot | null
  composerIsComposing: boolean
  /**
   * Up just while the view is being patched. The input handler returns at once when it is set, so
   * a change the app makes to the view is not read back as typing.
   */
  isSyncingComposer: boolean
  /**
   * Raised just before typing or undo assigns `message`, because the view already holds that text
   * or is drawn directly. Left up by mistake, it would swallow the next change from outside.
   */
  skipNextComposerMessageSync: boolean
  composerCaretRestoreTimer: Timer | null
  composerMode: ComposerMode
  composerEditable: boolean
  /**
   * A time on the `host.now()` clock. Until then `handleComposerFocus` blurs the editor again; 0
   * lifts the block.
   */
  suppressComposerFocusUntil: number
  showEmoji: boolean
  emojiPickerMounted: boolean
  /**
   * True on Android between the request to open the picker and its opening, while the keyboard is
   * going away.
   */
  pendingEmojiOpen: boolean
  emojiOpenTimer: Timer | null
  emojiOpenFallbackTimer: Timer | null
  ignoreEmojiFrameCloseUntil: number
  /**
   * How many emoticon rows may be shown. Zero or less means the first window has not been set yet.
   */
  emojiRenderLimit: number
  emojiRenderRaf: number | null
  lastEmojiButtonPressAt: number
  lastEmojiButtonTouchAt: number
  lastSendButtonPressAt: number
  lastEmojiOptionPressAt: number
  ignoreEmojiButtonPointer: boolean
  ignoreSendButtonPointer: boolean
  emojiTouchStartX: number
  emojiTouchStartY: number
  emojiTouchCode: string
  emojiTouchMoved: boolean
  /**
   * The pointer that went down on an emoticon, or null. Move and up events of another finger are
   * ignored by comparing with it.
   */
  emojiTouchPointerId: number | null
}

/** What the composer reads and writes on the page besides its own fields. */
export interface ComposerPage extends ComposerFields {
  keyboardVisible: boolean
}

/** What the composer needs from the page and the platform. Viewport hooks are optional. */
export interface ComposerHost {
  element(): HTMLElement | null
  emojiGrid(): HTMLElement | null
  emojiPopover(): HTMLElement | null
  bottomPanel(): HTMLElement | null
  emoticons: EmoticonSet
  nextTick(): Promise<void>
  /**
   * Every stored time on the page is compared with a later reading of this clock, so all readings
   * must come from the same one.
   */
  now(): number
  isAndroid(): boolean
  isNative(): boolean
  hideKeyboard(): Promise<void>
  pushChat(options?: { keepComposerFocused?: boolean }): void
  /**
   * True means the host has taken the transfer and the composer does nothing more with it. On
   * false, paste and drop go on to insert the plain text.
   */
  handleRichContentDataTransfer(transfer: DataTransfer | null | undefined): boolean
  isVisualViewportKeyboardOpen?(): boolean
  requestViewportSync?(options?: { forceStableHeight?: boolean }): void
  updateChatBottomPanelHeight?(): void
  syncWebChatScrollArea?(): void
  scheduleComposerVisibilityCheck?(delay: number): void
  scheduleExtraComposerVisibilityCheck?(delay: number): void
  scheduleWebComposerScrollReset?(): void
  clearWebChatScrollArea?(options?: { resetScroll?: boolean }): void
  openReplyFromChip?(chip: Element): void
  clearReplyDraft?(): void
  cleanupVoiceRecorder?(): void
  /** Keeps the text being typed for the open chat, to come back when the user returns to it. */
  setAsideComposerText?(): void
  debugStorage?(): Storage | null
  /**
   * Supply this together with `cancelFrame`. Each falls back to the browser separately, so with
   * just one of them a handle would be cancelled by a function that did not create it.
   */
  requestFrame?(callback: () => void): number
  cancelFrame?(handle: number): void
}

/**
 * Size of the first window of rows and of each extension. With 200 rows the limit goes 72, 144,
 * 200.
 */
export const EMOJI_RENDER_STEP = 72
const EMOJI_REFILL_MARGIN_PX = 180
const FOCUS_SUPPRESS_MS = 700
const SWIPE_FOCUS_SUPPRESS_MS = 450
/**
 * Presses closer together than this to the last accepted one are dropped, so one tap that arrives
 * as several events counts once.
 */
const BUTTON_REPEAT_MS = 120
const OPTION_REPEAT_MS = 90
const TOUCH_POINTER_IGNORE_MS = 80
/**
 * Much longer than the pointer guard, since browsers can send an emulated mousedown well after the
 * touch.
 */
const MOUSE_AFTER_TOUCH_MS = 700
const FRAME_CLOSE_GRACE_MS = 350
const OPTION_MOVE_PX = 8
const DEBUG_FLAG_RECHECK_MS = 1000

export type Composer = ReturnType<typeof createComposer>

export function createComposer(page: ComposerPage, host: ComposerHost) {
  const render = (text: string) => renderEmoticonHtml(text, host.emoticons)
  const viewDiffers = (element: HTMLElement, text: string) => composerViewDiffers(element, emoticonPieces(text, host.emoticons))
  // Taken from the window that owns the element rather than the global one, so it stays right when
  // the editor lives in another document. Null when there is no element or no window.
  const selection = (): Selection | null => {
    const element = host.element()
    return element?.ownerDocument.defaultView?.getSelection() ?? null
  }
  const frame = host.requestFrame ?? ((callback: () => void) => requestAnimationFrame(callback))
  const cancelFrame = host.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle))
  const ignoreFailure = (promise: Promise<unknown>) => promise.catch(() => undefined)
  const history = createComposerHistory()

  function isComposerFocused(): boolean {
    const element = host.element()
    return !!element && element.ownerDocument.activeElement === element
  }

  function isComposerInteractionActive(): boolean {
    // Any one of the three signals is enough: the keyboard can still be open after the editor has
    // lost the focus.
    return isComposerFocused() || page.keyboardVisible || !!host.isVisualViewportKeyboardOpen?.()
  }

  function readComposerMessage(): string {
    const element = host.element()
    // Without a mounted element the message itself is the answer, so a read at that time does not
    // look like emptied text.
    return element ? readComposerText(element) : page.message
  }

  // Falls back to a collapsed caret at the saved offset when the DOM gives no selection in the
  // editor: saved offset 9 in a text of 5 units gives start 5, end 5. By default it also
  // overwrites the saved caret; callers that just want to look must pass `updateCaret: false`.
  function getComposerSelectionOffsets(options: { updateCaret?: boolean } = {}): SelectionOffsets {
    const element = host.element()
    const found = element ? composerSelectionOffsets(element, selection()) : null
    if (!found) {
      const caret = Math.min(page.composerCaretOffset, page.message.length)
      return { start: caret, end: caret }
    }
    if (options.updateCaret !== false) page.composerCaretOffset = found.end
    return found
  }

  function normalizeComposerSelectionOffsets(offsets: Partial<SelectionOffsets> | null, text = page.message): SelectionOffsets {
    return normalizeSelectionOffsets(offsets, text, page.composerCaretOffset)
  }

  // On Android a reported 0–0 is not believed while there is text and the saved caret is past the
  // start. With "hello" and a saved caret of 5, a reported 0–0 becomes 5–5. Without this, the
  // snapshot for the next key would place the edit before the text. The saved caret must therefore
  // be kept current, which `handleComposerPointerUp` does after taps.
  function getStableComposerSelectionOffsets(text = page.message): SelectionOffsets {
    const offsets = normalizeComposerSelectionOffsets(getComposerSelectionOffsets({ updateCaret: false }), text)
    if (host.isAndroid() && text !== '' && offsets.start === 0 && offsets.end === 0 && page.composerCaretOffset > 0) {
      const caret = Math.min(page.composerCaretOffset, text.length)
      return { start: caret, end: caret }
    }
    return offsets
  }

  // Handle of the queued frame, and at the same time the sign that one is queued.
  let caretViewFrame: number | null = null

  /** The caret's line shows in the editor, when the editor has the focus. */
  function keepCaretInView(): void {
    const element = host.element()
    // The last argument tells whether the saved caret stands at the end of the message, so that
    // offset has to be up to date before this runs.
    if (element && isComposerFocused()) keepComposerCaretInView(element, selection(), page.composerCaretOffset >= page.message.length)
  }

  /**
   * A caret the app places shows in the editor, also at the end of a text that came back to it,
   * once laid out (at the next frame). The editor's resizes (a new width when the buttons beside
   * it change) keep it in view too, through `keepCaretInView`.
   */
  function keepCaretInViewSoon(): void {
    // Several placements before the next frame share one scroll. The caret is looked up when the
    // frame runs, so the last placement counts.
    if (caretViewFrame !== null) return
    caretViewFrame = frame(() => {
      caretViewFrame = null
      keepCaretInView()
    })
  }

  // Moves the DOM caret but does not store the offset. Callers set `composerCaretOffset` first,
  // because the queued `keepCaretInView` reads it.
  function setComposerCaretOffset(offset: number): void {
    const element = host.element()
    if (!element) return
    placeComposerCaret(element, offset, selection())
    keepCaretInViewSoon()
  }

  function restoreComposerCaretSoon(offset: number): void {
    // An unfocused editor is left alone: neither the saved offset nor the document's selection
    // changes.
    if (!isComposerFocused()) return
    const caret = Math.min(Math.max(offset, 0), page.message.length)
    page.composerCaretOffset = caret
    setComposerCaretOffset(caret)
    if (page.composerCaretRestoreTimer) clearTimeout(page.composerCaretRestoreTimer)
    // Placed a second time once the current event is over, as the browser may move the caret after
    // the handler. The timer reads the saved offset instead of `caret`, so a newer position set in
    // between wins.
    page.composerCaretRestoreTimer = setTimeout(() => {
      page.composerCaretRestoreTimer = null
      setComposerCaretOffset(page.composerCaretOffset)
    }, 0)
  }

  /** A text put into the composer from outside goes on where it ends, not before it. */
  function moveComposerCaretToEnd(): void {
    // Stored here as well, since `restoreComposerCaretSoon` returns without storing when the
    // editor has no focus, and the picker would then insert at the old place.
    page.composerCaretOffset = page.message.length
    restoreComposerCaretSoon(page.message.length)
  }

  // Patches the view from `message` at once, without asking whether an input method is composing;
  // that check is up to the callers. A null caret leaves the selection untouched, which matters
  // while the editor is blurred or the picker is open.
  function syncComposerFromMessage(caret: number | null = null): void {
    const element = host.element()
    if (!element) return
    page.isSyncingComposer = true
    // The `finally` takes the flag down even if the patch throws. Otherwise the input handler
    // would ignore all later typing.
    try {
      patchComposerView(element, emoticonPieces(page.message, host.emoticons))
    } finally {
      page.isSyncingComposer = false
    }
    if (caret !== null) {
      page.composerCaretOffset = caret
      setComposerCaretOffset(caret)
    }
  }

  let picturesFrame: number | null = null

  /**
   * A code just typed becomes its picture before the next paint, but after the browser has finished
   * the key: changed inside the input event, the view would be laid out twice for one key.
   */
  function drawPicturesAtNextFrame(): void {
    if (picturesFrame !== null) return
    picturesFrame = frame(() => {
      picturesFrame = null
      // A composition that began since owns the view; its end draws the pictures.
      if (page.composerIsComposing) return
      // Text and caret are read at the frame, not when it was queued, so keys typed in between are
      // kept. Without focus no caret is passed, so the selection is not pulled into the editor.
      syncComposerFromMessage(isComposerFocused() ? Math.min(page.composerCaretOffset, page.message.length) : null)
    })
  }

  /**
   * The page's watcher of `message` lands here on the next tick after every change it does not
   * skip. While an input method composes, the view is the truth; it is re-rendered at composition end.
   */
  function onMessageChanged(): void {
    if (page.composerIsComposing) return
    syncComposerFromMessage()
  }

  // Read from storage at most once a second: every key asks several times, and a storage read
  // is not free on a slow phone.
  let debugEnabled = false
  // Minus infinity makes the first call read the storage, whatever the clock starts at.
  let debugCheckedAt = Number.NEGATIVE_INFINITY
  function isComposerDebugEnabled(): boolean {
    const now = host.now()
    // The second test covers a clock set back: with a last check at 5000 and now at 3000, the
    // difference is negative and would otherwise count as recent until the clock caught up.
    if (now - debugCheckedAt < DEBUG_FLAG_RECHECK_MS && now >= debugCheckedAt) return debugEnabled
    debugCheckedAt = now
    // Browsers may throw on the mere access to storage when it is blocked; debugging is then off
    // and typing goes on.
    try {
      const storage = host.debugStorage ? host.debugStorage() : globalThis.localStorage
      debugEnabled = storage?.getItem('kaveroComposerDebug') === '1'
    } catch {
      debugEnabled = false
    }
    return debugEnabled
  }

  function debugComposerEvent(label: string, event: Partial<InputEvent> | null = null, extra: Record<string, unknown> = {}): void {
    // Returns before the DOM is read, so a disabled log costs little per key. The selection below
    // is read without updating the saved caret, so turning the log on does not change the caret
    // logic.
    if (!isComposerDebugEnabled()) return
    const element = host.element()
    console.log('[kavero composer]', label, {
      inputType: event?.inputType ?? '',
      data: event?.data ?? '',
      cancelable: event?.cancelable,
      isComposing: event?.isComposing ?? page.composerIsComposing,
      selection: element ? normalizeComposerSelectionOffsets(getComposerSelectionOffsets({ updateCaret: false })) : null,
      savedCaret: page.composerCaretOffset,
      message: page.message,
      domMessage: element ? readComposerText(element) : '',
      innerHTML: element ? element.innerHTML : '',
      ...extra,
    })
  }

  function getComposerBeforeInputSnapshot(event: Partial<InputEvent>): ComposerInputSnapshot {
    // Uses the stable offsets, so the false 0–0 on Android does not enter the snapshot.
    // `createdAt` comes from the same clock that is later passed along with the snapshot when the
    // input is worked out.
    const { start, end } = getStableComposerSelectionOffsets()
    return {
      start,
      end,
      message: page.message,
      inputType: event.inputType ?? '',
      data: event.data ?? '',
      isComposing: !!event.isComposing,
      createdAt: host.now(),
    }
  }

  /** Undo or redo from the composer's own history; the browser's would replay edits over a view the page redrew. */
  function stepHistory(back: boolean): void {
    // During a composition the step is dropped, since it would redraw the view under the input
    // method.
    if (page.composerIsComposing) return
    const caret = normalizeComposerSelectionOffsets(getComposerSelectionOffsets({ updateCaret: false })).end
    const current = { message: page.message, caret }
    const target = back ? history.undo(current) : history.redo(current)
    if (!target) return
    page.composerBeforeInputSelection = null
    // Only a change of the text reaches the page's watcher, which takes the flag down again.
    if (target.message !== page.message) {
      page.skipNextComposerMessageSync = true
      page.message = target.message
    }
    // Drawn here directly, because the watcher has just been told to skip this change.
    syncComposerFromMessage(Math.min(target.caret, target.message.length))
  }

  function handleComposerBeforeInput(event: InputEvent): void {
    if (event.inputType === 'historyUndo' || event.inputType === 'historyRedo') {
      event.preventDefault()
      stepHistory(event.inputType === 'historyUndo')
      return
    }
    const transfer = event.dataTransfer
    // The cheap image test comes first, so the host is not offered transfers of plain text. The
    // event is cancelled just when the host accepts; otherwise the browser's edit goes ahead with
    // a snapshot as usual.
    if (transfer && hasImageFile(transfer) && host.handleRichContentDataTransfer(transfer)) {
      event.preventDefault()
      page.composerBeforeInputSelection = null
      debugComposerEvent('beforeinput-rich-content', event)
      return
    }
    // Deletes, the one that empties the text too, are left to the browser: only its own editing
    // goes into its undo history, and a view emptied by hand could not be brought back by an undo.
    page.composerBeforeInputSelection = getComposerBeforeInputSnapshot(event)
    debugComposerEvent('beforeinput', event, { snapshot: page.composerBeforeInputSelection })
  }

  // Stores what was typed without having it drawn again. The skip flag must go up before `message`
  // is assigned. If the text is the same as before, the watcher has no change to react to, so each
  // caller takes the flag down itself on the next tick.
  function applyInput(text: string, caret: number): void {
    page.composerCaretOffset = caret
    page.skipNextComposerMessageSync = true
    page.message = text
    page.composerBeforeInputSelection = null
  }

  function handleComposerInput(event: InputEvent): void {
    if (page.isSyncingComposer) return
    const snapshot = page.composerBeforeInputSelection
    debugComposerEvent('input-before-read', event, { snapshot })
    const element = host.element()
    const raw = readComposerMessage()
    // Measured against the text now in the view, since `message` still holds the text from before
    // this key. `applyInput` must therefore come after everything that compares the two.
    const view = normalizeComposerSelectionOffsets(getComposerSelectionOffsets({ updateCaret: false }), raw)
    const text = cutToUnits(raw, COMPOSER_MAX_UNITS)

    // Either sign of a composition is enough. The message gets the cut text, but the view is left
    // as it is, even past the limit; `handleComposerCompositionEnd` evens them out.
    if (page.composerIsComposing || event.isComposing) {
      const caret = Math.min(view.start, text.length)
      // Recorded before `applyInput`, while the page still holds the old text and caret that an
      // undo has to return to.
      history.record({ message: page.message, caret: page.composerCaretOffset }, text, 'composition', host.now())
      applyInput(text, caret)
      void host.nextTick().then(() => {
        if (page.skipNextComposerMessageSync) page.skipNextComposerMessageSync = false
        debugComposerEvent('input-composition-applied', null, { caret, nextMessage: text })
      })
      return
    }

    // On Android the edit is worked out again from the snapshot. A result takes precedence over
    // the view for both text and caret; null means the view is used, as on other platforms.
    const rebuilt = host.isAndroid() ? buildComposerInputResult(snapshot, host.now()) : null
    let nextText = text
    // The caret is found in the view's whole text: the end a cut takes away is no change the user made.
    let caret = rebuilt
      ? Math.min(rebuilt.caret, rebuilt.message.length)
      : Math.min(caretAfterInput({ text: raw, selection: view, snapshot, message: page.message, now: host.now() }), text.length)
    // With a limit of N units and N + 3 in the view, `text` holds at most N, so the two lengths
    // differ and the view has to lose its end.
    const cut = raw.length > text.length
    const pieces = emoticonPieces(text, host.emoticons)
    // Text without an emoticon code skips the comparison with the view, so ordinary keys do not
    // cause a redraw. A cut needs no test here, as it already forces a full sync.
    const picturesDue = !cut && !!element && pieces.some((piece) => piece.kind === 'emoticon') && composerViewDiffers(element, pieces)
    let shouldSyncDom = cut || picturesDue
    // Text the view must not keep (past the limit, or not what the keyboard meant) goes at once.
    let repairNow = cut
    if (rebuilt && rebuilt.message !== text) {
      nextText = rebuilt.message
      caret = Math.min(rebuilt.caret, rebuilt.message.length)
      shouldSyncDom = true
      repairNow = true
    }
    // The snapshot's end is the caret before the browser made its edit, so undo puts it back
    // there; the saved offset stands in when no snapshot was taken.
    history.record({ message: page.message, caret: snapshot?.end ?? page.composerCaretOffset }, nextText, event.inputType || 'input', host.now())
    applyInput(nextText, caret)
    void host.nextTick().then(() => {
      if (page.skipNextComposerMessageSync) page.skipNextComposerMessageSync = false
      // Exactly one of these applies: wrong text is replaced now, pictures wait for the next
      // frame, and on Android an unchanged view still gets its caret put back. Elsewhere the
      // browser's own caret stands.
      if (repairNow) syncComposerFromMessage(caret)
      else if (shouldSyncDom) drawPicturesAtNextFrame()
      else if (host.isAndroid()) restoreComposerCaretSoon(caret)
      debugComposerEvent('input-applied', null, {
        caret,
        expectedMessage: rebuilt?.message,
        nextMessage: nextText,
        rawMessage: raw,
        shouldSyncDom,
      })
    })
  }

  function handleComposerCompositionStart(): void {
    // From here until the end event, the watcher, undo and the picture frame leave the view alone.
    page.composerIsComposing = true
    page.composerBeforeInputSelection = null
  }

  function handleComposerCompositionEnd(): void {
    page.composerIsComposing = false
    // The view is read one tick later, so an input event that closes the composition has been
    // taken into `message` before the two are compared.
    void host.nextTick().then(() => {
      const element = host.element()
      const offsets = normalizeComposerSelectionOffsets(getComposerSelectionOffsets({ updateCaret: false }))
      page.composerCaretOffset = offsets.end
      // The view was left alone while composing; draw the pictures and the cut now.
      if (element && viewDiffers(element, page.message)) {
        syncComposerFromMessage(Math.min(offsets.end, page.message.length))
      }
    })
  }

  // Mode and editable state are set before focusing, since `handleComposerFocus` rejects a focus
  // in emoji mode. By default the focus waits a tick so the page can apply them; `immediate`
  // focuses within the current event, which mobile browsers may demand before they show the
  // keyboard. It does not lift `suppressComposerFocusUntil`; `closeEmojiPicker` does.
  function focusMainInput(offset: number | null = null, options: { immediate?: boolean; preventScroll?: boolean } = {}): void {
    page.composerMode = 'text'
    page.composerEditable = true
    const run = () => {
      const element = host.element()
      if (!element) return
      try {
        element.focus({ preventScroll: options.preventScroll === true })
      } catch {
        element.focus()
      }
      if (offset !== null) {
        page.composerCaretOffset = offset
        setComposerCaretOffset(offset)
      }
    }
    if (options.immediate) run()
    else void host.nextTick().then(run)
  }

  function blurMainInput(): void {
    host.element()?.blur()
    // Blur alone can leave the selection in the document, so it is removed as well.
    selection()?.removeAllRanges()
  }

  function hideKeyboardQuietly(): void {
    // A failed hide is swallowed: callers go on regardless, and the rejection would otherwise
    // surface as unhandled.
    if (host.isAndroid()) void ignoreFailure(host.hideKeyboard())
  }

  function handleComposerFocus(): void {
    // A focus during emoji mode or the suppress time is undone before any layout work. The
    // keyboard is not told to hide when the focus sits inside the picker.
    if (page.composerMode === 'emoji' || host.now() < page.suppressComposerFocusUntil) {
      blurMainInput()
      if (host.isAndroid() && !isFocusInsideEmojiPicker()) hideKeyboardQuietly()
      return
    }
    page.composerMode = 'text'
    // On the web and on Android, focus is taken to mean that the keyboard is up. Other native
    // platforms ask the visual viewport, and count as closed when the host offers no such hook.
    page.keyboardVisible = !host.isNative() || host.isAndroid() ? true : !!host.isVisualViewportKeyboardOpen?.()
    host.requestViewportSync?.()
    host.updateChatBottomPanelHeight?.()
    host.syncWebChatScrollArea?.()
    host.scheduleComposerVisibilityCheck?.(60)
    host.scheduleExtraComposerVisibilityCheck?.(320)
    host.scheduleExtraComposerVisibilityCheck?.(560)
    if (page.showEmoji) closeEmojiPicker()
    if (page.message === '') {
      void host.nextTick().then(() => {
        // Checked again after the tick, because the editor may have lost the focus or received
        // text meanwhile; a caret at 0 would then be wrong.
        if (!isComposerFocused() || page.message !== '') return
        page.composerCaretOffset = 0
        setComposerCaretOffset(0)
        debugComposerEvent('focus-empty-caret')
      })
    }
  }

  function handleComposerBlur(): void {
    if (host.isNative()) return
    // A focus that comes back within 180 ms, as when a button returns it, leaves the layout as it
    // is instead of collapsing and reopening it.
    setTimeout(() => {
      if (isComposerFocused()) return
      page.keyboardVisible = false
      host.requestViewportSync?.({ forceStableHeight: true })
      host.clearWebChatScrollArea?.({ resetScroll: true })
      host.scheduleWebComposerScrollReset?.()
    }, 180)
  }

  function shouldUseWebPreventScrollFocus(event: PointerEvent): boolean {
    // A mouse on a touch laptop gives false, so a click places the caret normally. An empty
    // pointer type on a device with 5 touch points gives true.
    if (host.isNative() || event.pointerType === 'mouse') return false
    const touchPoints = typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0
    return touchPoints > 0 || event.pointerType === 'touch' || event.pointerType === 'pen'
  }

  function handleComposerPointerDown(event: PointerEvent): void {
    const preventScroll = shouldUseWebPreventScrollFocus(event)
    // The first tap on an unfocused editor is handled here: focus without the browser's scroll,
    // caret at the end of the text. Once focused, taps go to the browser and can place the caret
    // anywhere.
    if (preventScroll && !page.showEmoji && page.composerMode === 'text' && !isComposerFocused()) {
      event.preventDefault()
      event.stopPropagation()
      focusMainInput(page.message.length, { immediate: true, preventScroll: true })
      return
    }
    if (page.showEmoji || page.composerMode === 'emoji') {
      event.preventDefault()
      event.stopPropagation()
      // Closing comes first, as it returns to text mode and lifts the focus suppression; a focus
      // before that would be blurred at once. The caret returns to the offset saved when the
      // picker opened or last inserted.
      closeEmojiPicker()
      void host.nextTick().then(() => {
        setTimeout(() => focusMainInput(page.composerCaretOffset, { immediate: true, preventScroll }), 0)
      })
    }
  }

  function handleComposerPointerUp(): void {
    if (page.showEmoji || page.composerMode === 'emoji') return
    // Read after the event, when the browser has moved the caret to the tapped point. With the
    // picker open the saved offset is the one to keep, hence the return above.
    setTimeout(() => {
      page.composerCaretOffset = normalizeComposerSelectionOffsets(getComposerSelectionOffsets({ updateCaret: false })).end
    }, 0)
  }

  // Shared by paste and drop, and recorded in history under the paste type for both. It works on
  // the live selection and falls back to the saved caret. The skip flag stays down, so the watcher
  // may draw too; the sync queued here is the one that also sets the caret.
  function insertComposerText(text: string, options: { focus?: boolean } = {}): void {
    const focus = options.focus !== false
    if (!text) {
      if (focus) focusMainInput()
      return
    }
    const offsets = normalizeComposerSelectionOffsets(getComposerSelectionOffsets())
    const result = insertIntoText(page.message, offsets, text)
    history.record({ message: page.message, caret: offsets.end }, result.message, 'insertFromPaste', host.now())
    page.message = result.message
    page.composerCaretOffset = result.caret
    if (focus) focusMainInput(result.caret)
    void host.nextTick().then(() => syncComposerFromMessage(focus ? result.caret : null))
  }

  function handleComposerPaste(event: ClipboardEvent): void {
    // Cancelled in every case, so the browser never inserts the clipboard's markup itself.
    event.preventDefault()
    const transfer = event.clipboardData
    if (transfer && hasImageFile(transfer) && host.handleRichContentDataTransfer(transfer)) return
    insertComposerText(transfer?.getData('text/plain') ?? '')
  }

  /** Where a drop lands: the caret goes to the point under the pointer when it lies in the composer. */
  function placeCaretAtPoint(x: number, y: number): void {
    const element = host.element()
    const doc = element?.ownerDocument as (Document & { caretRangeFromPoint?(x: number, y: number): Range | null }) | undefined
    // Not every browser has `caretRangeFromPoint`. Without it, or with a point outside the editor,
    // the selection stays put and the text enters there.
    const range = doc?.caretRangeFromPoint?.(x, y) ?? null
    if (!element || !range || !element.contains(range.startContainer)) return
    const current = selection()
    current?.removeAllRanges()
    current?.addRange(range)
  }

  /** A dropped picture is sent; anything else enters as its plain text, never as markup. */
  function handleComposerDrop(event: DragEvent): void {
    event.preventDefault()
    const transfer = event.dataTransfer
    if (transfer && hasImageFile(transfer) && host.handleRichContentDataTransfer(transfer)) return
    // Must precede the insertion, which reads its position from the selection.
    placeCaretAtPoint(event.clientX, event.clientY)
    insertComposerText(transfer?.getData('text/plain') ?? '')
  }

  function insertComposerTextAtSavedCaret(code: string): void {
    // Uses the saved caret and not the selection, because opening the picker has blurred the
    // editor. A saved 9 in a text of 5 units is taken as 5. A null result leaves text, history and
    // mode as they were.
    const result = insertCodeAtCaret(page.message, Math.min(page.composerCaretOffset, page.message.length), code)
    if (!result) return
    history.record({ message: page.message, caret: page.composerCaretOffset }, result.message, 'insertEmoticon', host.now())
    page.message = result.message
    page.composerCaretOffset = result.caret
    page.composerMode = 'emoji'
    page.composerEditable = false
    // Renewed with each emoticon, and the view is then synced without a caret, so that the
    // insertion does not bring back focus and keyboard while the user is choosing.
    page.suppressComposerFocusUntil = host.now() + FOCUS_SUPPRESS_MS
    void host.nextTick().then(() => syncComposerFromMessage())
  }

  function insertCustomEmoji(code: string): void {
    insertComposerTextAtSavedCaret(code)
    hideKeyboardQuietly()
  }

  // The history goes too, so undo cannot bring back a text that was sent or set aside. The
  // composing flag is lowered because a composition cut short here would otherwise keep the
  // watcher from drawing later messages.
  function clearComposerMessage(options: { focus?: boolean } = {}): void {
    history.clear()
    page.message = ''
    page.composerCaretOffset = 0
    page.composerBeforeInputSelection = null
    page.composerIsComposing = false
    void host.nextTick().then(() => {
      syncComposerFromMessage(options.focus ? 0 : null)
      if (options.focus) focusMainInput(0)
    })
  }

  // The picker must be closed before the suppress time is set, since closing resets that time to
  // 0. The blur is repeated on the next tick in case the updates of that tick gave the focus back.
  function resetComposerForSwipe(): void {
    closeEmojiPicker()
    host.clearReplyDraft?.()
    host.cleanupVoiceRecorder?.()
    // The next chat starts empty; the text waits for this one, as when another chat opens otherwise.
    host.setAsideComposerText?.()
    clearComposerMessage()
    page.suppressComposerFocusUntil = host.now() + SWIPE_FOCUS_SUPPRESS_MS
    blurMainInput()
    page.keyboardVisible = false
    hideKeyboardQuietly()
    void host.nextTick().then(blurMainInput)
  }

  // The emoticon picker.

  function clearEmojiOpenTimers(): void {
    if (page.emojiOpenTimer) clearTimeout(page.emojiOpenTimer)
    if (page.emojiOpenFallbackTimer) clearTimeout(page.emojiOpenFallbackTimer)
    page.emojiOpenTimer = null
    page.emojiOpenFallbackTimer = null
  }

  // Lets `handleComposerFocus` tell a focus that belongs to the picker from one elsewhere; an
  // unmounted picker counts as not focused.
  function isFocusInsideEmojiPicker(): boolean {
    const popover = host.emojiPopover()
    const active = popover?.ownerDocument.activeElement
    return !!popover && !!active && popover.contains(active)
  }

  function resetEmojiGridScroll(): void {
    const grid = host.emojiGrid()
    if (grid) grid.scrollTo?.({ top: 0, left: 0 })
  }

  function ensureEmojiRenderWindow(): void {
    // Closing the picker does not reset the limit, so a reopened one keeps the rows already
    // loaded. An empty set leaves it at 0.
    if (page.emojiRenderLimit <= 0) page.emojiRenderLimit = Math.min(EMOJI_RENDER_STEP, host.emoticons.rows.length)
  }

  // Forms a loop with the refill check and the frame scheduler: one step per frame, ending when
  // all rows are in or the grid is well filled.
  function loadMoreEmojiOptions(): void {
    page.emojiRenderLimit = Math.min(page.emojiRenderLimit + EMOJI_RENDER_STEP, host.emoticons.rows.length)
    refillEmojiGridIfNeeded()
  }

  function hasMoreEmojiOptions(): boolean {
    return Math.max(0, page.emojiRenderLimit) < host.emoticons.rows.length
  }

  function scheduleEmojiRenderExpansion(): void {
    // One extension at a time: a burst of scroll events before the frame adds 72 rows, not 72 for
    // each event.
    if (!hasMoreEmojiOptions() || page.emojiRenderRaf !== null) return
    page.emojiRenderRaf = frame(() => {
      page.emojiRenderRaf = null
      loadMoreEmojiOptions()
    })
  }

  function refillEmojiGridIfNeeded(): void {
    void host.nextTick().then(() => {
      // Measured after the tick, when the new rows are in the DOM. A grid too short to scroll
      // sends no scroll events, so it has to fill itself: at a height of 300 it loads until the
      // content is taller than 480.
      const grid = host.emojiGrid()
      if (!page.showEmoji || !grid || !hasMoreEmojiOptions()) return
      if (grid.scrollHeight <= grid.clientHeight + EMOJI_REFILL_MARGIN_PX) scheduleEmojiRenderExpansion()
    })
  }

  function handleEmojiGridScroll(event: Event): void {
    const grid = event.currentTarget as HTMLElement | null
    if (!grid || !hasMoreEmojiOptions()) return
    // With content of 1000 and a height of 300, a scroll position of 520 leaves 180 and loads
    // more; 519 leaves 181 and does not.
    if (grid.scrollHeight - grid.scrollTop - grid.clientHeight <= EMOJI_REFILL_MARGIN_PX) scheduleEmojiRenderExpansion()
  }

  // First half of opening, before anything is shown. Mode and suppress time are set ahead of the
  // blur, so a focus event set off meanwhile is already turned away.
  function prepareEmojiPickerOpen(): void {
    clearEmojiOpenTimers()
    page.emojiPickerMounted = true
    ensureEmojiRenderWindow()
    resetEmojiGridScroll()
    page.composerCaretOffset = Math.min(page.composerCaretOffset, page.message.length)
    page.composerMode = 'emoji'
    page.composerEditable = false
    page.suppressComposerFocusUntil = host.now() + FOCUS_SUPPRESS_MS
    blurMainInput()
  }

  // Second half of opening. The fallback timer is cleared so that it cannot finish the same
  // opening again. The picker shows after a tick and a timer, when the page has applied the new
  // mode. It is also returned to the caller, so the wait for the keyboard can be ended from
  // outside.
  function finishPendingEmojiOpen(): void {
    if (page.emojiOpenFallbackTimer) clearTimeout(page.emojiOpenFallbackTimer)
    page.emojiOpenFallbackTimer = null
    page.pendingEmojiOpen = false
    page.composerMode = 'emoji'
    page.composerEditable = false
    void host.nextTick().then(() => {
      if (page.emojiOpenTimer) clearTimeout(page.emojiOpenTimer)
      page.emojiOpenTimer = setTimeout(() => {
        page.emojiOpenTimer = null
        page.showEmoji = true
        refillEmojiGridIfNeeded()
      }, 0)
    })
  }

  // Acts as a toggle when the picker is showing. Off Android it opens straight away; on Android it
  // waits for the keyboard, and a resolved `hideKeyboard` does not open it by itself.
  function requestEmojiPickerOpen(): void {
    if (page.showEmoji) {
      closeEmojiPicker()
      return
    }
    prepareEmojiPickerOpen()
    if (!host.isAndroid()) {
      finishPendingEmojiOpen()
      return
    }
    page.pendingEmojiOpen = true
    // A keyboard that cannot be hidden must not block the picker. The flag is checked because the
    // picker may have been closed or opened in the meantime.
    host.hideKeyboard().catch(() => {
      if (page.pendingEmojiOpen) finishPendingEmojiOpen()
    })
    // Opens the picker if nothing else has: after 320 ms when the keyboard was up and has to slide
    // away, after 180 ms otherwise.
    page.emojiOpenFallbackTimer = setTimeout(
      () => {
        page.emojiOpenFallbackTimer = null
        if (!page.pendingEmojiOpen) return
        page.keyboardVisible = false
        finishPendingEmojiOpen()
      },
      page.keyboardVisible ? 320 : 180,
    )
  }

  function closeEmojiPicker(): void {
    clearEmojiOpenTimers()
    // Needed besides clearing the timers: a late rejection of `hideKeyboard` looks at this flag
    // and would open the picker again.
    page.pendingEmojiOpen = false
    page.showEmoji = false
    void host.nextTick().then(resetEmojiGridScroll)
    page.composerMode = 'text'
    page.composerEditable = true
    page.suppressComposerFocusUntil = 0
  }

  function handleChatFrameClick(event: MouseEvent): void {
    const target = event.target as Element | null
    // Reply chips are served first, whether the picker is open or not, and such a click does not
    // close it.
    const chip = target?.closest?.('.chat-classic-reply[data-reply-kind]')
    if (chip) {
      event.preventDefault()
      event.stopPropagation()
      host.openReplyFromChip?.(chip)
      return
    }
    if (!page.showEmoji && !page.pendingEmojiOpen && page.composerMode !== 'emoji') return
    // The click that belongs to the press on the emoticon button can arrive here just after
    // opening; without the grace time it would close the picker again.
    if (host.now() < page.ignoreEmojiFrameCloseUntil) return
    const panel = host.bottomPanel()
    if (panel && target && panel.contains(target)) return
    closeEmojiPicker()
  }

  function resetEmojiTouch(): void {
    page.emojiTouchStartX = 0
    page.emojiTouchStartY = 0
    page.emojiTouchCode = ''
    page.emojiTouchMoved = false
    page.emojiTouchPointerId = null
  }

  function handleEmojiOptionPress(code: string): void {
    const now = host.now()
    // Measured from the last accepted press: after one at 1000, a press at 1080 is dropped and one
    // at 1095 goes through.
    if (now - page.lastEmojiOptionPressAt < OPTION_REPEAT_MS) return
    page.lastEmojiOptionPressAt = now
    insertCustomEmoji(code)
  }

  // Only starts the gesture. The code is inserted on pointer up, so a finger that begins on an
  // emoticon can still scroll the grid.
  function handleEmojiOptionPointerDown(event: PointerEvent, code: string): void {
    event.stopPropagation()
    page.emojiTouchStartX = event.clientX
    page.emojiTouchStartY = event.clientY
    page.emojiTouchCode = code
    page.emojiTouchMoved = false
    page.emojiTouchPointerId = event.pointerId
  }

  function handleEmojiOptionPointerMove(event: PointerEvent): void {
    event.stopPropagation()
    if (page.emojiTouchPointerId !== event.pointerId) return
    // Exactly 8 px on an axis is still a tap, 9 px is a move. Once set, the mark stays, even if
    // the finger returns to where it began.
    if (
      Math.abs(event.clientX - page.emojiTouchStartX) > OPTION_MOVE_PX ||
      Math.abs(event.clientY - page.emojiTouchStartY) > OPTION_MOVE_PX
    ) {
      page.emojiTouchMoved = true
    }
  }

  function handleEmojiOptionPointerUp(event: PointerEvent): void {
    event.stopPropagation()
    if (page.emojiTouchPointerId !== event.pointerId) return
    // Copied before the reset, which empties both.
    const code = page.emojiTouchCode
    const moved = page.emojiTouchMoved
    resetEmojiTouch()
    if (!moved && code) handleEmojiOptionPress(code)
  }

  function handleEmojiOptionPointerCancel(event: PointerEvent): void {
    event.stopPropagation()
    // Browsers cancel the pointer when they take the touch over for scrolling; the gesture then
    // ends with nothing inserted.
    if (page.emojiTouchPointerId === null || page.emojiTouchPointerId === event.pointerId) resetEmojiTouch()
  }

  function handleEmojiButtonPress(): void {
    const now = host.now()
    // The guard matters because opening is a toggle: a doubled event would open the picker and
    // close it again.
    if (now - page.lastEmojiButtonPressAt < BUTTON_REPEAT_MS) return
    page.lastEmojiButtonPressAt = now
    page.ignoreEmojiFrameCloseUntil = now + FRAME_CLOSE_GRACE_MS
    requestEmojiPickerOpen()
  }

  function swallow(event: Event): void {
    // On mousedown, cancelling the default also keeps the focus from moving to the button.
    event.preventDefault()
    event.stopPropagation()
  }

  // One touch can raise touch, pointer and mouse events. The flag stops a pointerdown that follows
  // within 80 ms, the stored time stops a later mousedown, and the repeat guard covers a
  // pointerdown that came before the touch.
  function handleEmojiButtonTouchStart(event: TouchEvent): void {
    swallow(event)
    page.lastEmojiButtonTouchAt = host.now()
    page.ignoreEmojiButtonPointer = true
    handleEmojiButtonPress()
    setTimeout(() => {
      page.ignoreEmojiButtonPointer = false
    }, TOUCH_POINTER_IGNORE_MS)
  }

  function handleEmojiButtonPointerDown(event: PointerEvent): void {
    swallow(event)
    if (!page.ignoreEmojiButtonPointer) handleEmojiButtonPress()
  }

  function handleEmojiButtonMouseDown(event: MouseEvent): void {
    swallow(event)
    if (event.button !== undefined && event.button !== 0) return
    if (host.now() - page.lastEmojiButtonTouchAt < MOUSE_AFTER_TOUCH_MS) return
    handleEmojiButtonPress()
  }

  function handleSendButtonPress(): void {
    const now = host.now()
    if (now - page.lastSendButtonPressAt < BUTTON_REPEAT_MS) return
    page.lastSendButtonPressAt = now
    // The button asks for the focus to be kept, so the keyboard can stay up for the next message;
    // Enter sends without this option.
    host.pushChat({ keepComposerFocused: true })
  }

  function handleSendButtonTouchStart(event: TouchEvent): void {
    swallow(event)
    page.ignoreSendButtonPointer = true
    handleSendButtonPress()
    setTimeout(() => {
      page.ignoreSendButtonPointer = false
    }, TOUCH_POINTER_IGNORE_MS)
  }

  function handleSendButtonPointerDown(event: PointerEvent): void {
    swallow(event)
    if (!page.ignoreSendButtonPointer) handleSendButtonPress()
  }

  function handleComposerKeydown(event: KeyboardEvent): void {
    const step = historyShortcut(event)
    if (step) {
      event.preventDefault()
      stepHistory(step === 'undo')
      return
    }
    // While composing, Enter confirms the input method's choice and must not send. Shift is not
    // looked at, so Shift+Enter sends too.
    if (event.key !== 'Enter' || event.isComposing) return
    event.preventDefault()
    host.pushChat()
  }

  // Handles are set to null after cancelling because the schedulers take a non-null handle as
  // already queued. Some of them sit on the page object, which may outlive this composer, and a
  // stale one would stop rows from loading.
  function dispose(): void {
    clearEmojiOpenTimers()
    if (picturesFrame !== null) cancelFrame(picturesFrame)
    if (caretViewFrame !== null) cancelFrame(caretViewFrame)
    caretViewFrame = null
    picturesFrame = null
    if (page.emojiRenderRaf !== null) cancelFrame(page.emojiRenderRaf)
    page.emojiRenderRaf = null
    if (page.composerCaretRestoreTimer) clearTimeout(page.composerCaretRestoreTimer)
    page.composerCaretRestoreTimer = null
  }

  return {
    renderComposerEmojiHtml: render,
    getMainInputElement: () => host.element(),
    focusMainInput,
    blurMainInput,
    isComposerFocused,
    isComposerInteractionActive,
    clearComposerMessage,
    resetComposerForSwipe,
    readComposerMessage,
    syncComposerFromMessage,
    onMessageChanged,
    getComposerNodeTextLength: composerNodeTextLength,
    getComposerOffsetForBoundary: (node: Node | null, offset: number) => composerOffsetForBoundary(host.element(), node, offset),
    getComposerSelectionOffsets,
    keepCaretInView,
    normalizeComposerSelectionOffsets,
    getStableComposerSelectionOffsets,
    setComposerCaretOffset,
    restoreComposerCaretSoon,
    moveComposerCaretToEnd,
    getComposerBeforeInputSnapshot,
    // Adds the host's clock, so callers need to pass just the snapshot.
    buildComposerInputResult: (snapshot: ComposerInputSnapshot | null) => buildComposerInputResult(snapshot, host.now()),
    getPreviousComposerOffset: previousOffset,
    getNextComposerOffset: nextOffset,
    inferComposerCaretFromTextChange: inferCaretFromTextChange,
    composerMessageHasCustomEmoji: (text: string) => hasEmoticonCode(text, host.emoticons),
    insertComposerText,
    insertComposerTextAtSavedCaret,
    insertCustomEmoji,
    isComposerDebugEnabled,
    debugComposerEvent,
    requestEmojiPickerOpen,
    prepareEmojiPickerOpen,
    finishPendingEmojiOpen,
    closeEmojiPicker,
    handleChatFrameClick,
    isFocusInsideEmojiPicker,
    resetEmojiGridScroll,
    ensureEmojiRenderWindow,
    scheduleEmojiRenderExpansion,
    loadMoreEmojiOptions,
    refillEmojiGridIfNeeded,
    handleEmojiGridScroll,
    hasMoreEmojiOptions,
    handleEmojiOptionPress,
    handleEmojiOptionPointerDown,
    handleEmojiOptionPointerMove,
    handleEmojiOptionPointerUp,
    handleEmojiOptionPointerCancel,
    resetEmojiTouch,
    handleEmojiButtonPress,
    handleEmojiButtonTouchStart,
    handleEmojiButtonPointerDown,
    handleEmojiButtonMouseDown,
    handleSendButtonPress,
    handleSendButtonTouchStart,
    handleSendButtonPointerDown,
    handleComposerBeforeInput,
    handleComposerInput,
    handleComposerCompositionStart,
    handleComposerCompositionEnd,
    handleComposerFocus,
    handleComposerBlur,
    handleComposerPointerDown,
    handleComposerPointerUp,
    handleComposerPaste,
    handleComposerDrop,
    handleComposerKeydown,
    shouldUseWebPreventScrollFocus,
    dispose,
  }
}

/**
 * Looks at `items` first and then at `files`, as either list may be missing or empty. The MIME
 * type decides: "image/png" counts, while "application/pdf" or a file with an empty type does not.
 */
function hasImageFile(transfer: DataTransfer): boolean {
  const items = Array.from(transfer.items ?? [])
  if (items.some((item) => item.kind === 'file' && item.type.startsWith('image/'))) return true
  return Array.from(transfer.files ?? []).some((file) => file.type.startsWith('image/'))
}
