/*
 * Declares the mutable state of one chat page and builds its starting value. The state is one flat
 * object: a factory fills it from constants, from createRowModelCaches, from the voice recorder
 * defaults and from a short list of media sources. The page view derives display values from it,
 * and the room live glue keeps its last synced room, its timer and its unload flag in it. Timer
 * and frame handles sit beside the data they serve, with null for nothing pending. The recorder
 * defaults have a function of their own, so they can be applied again without rebuilding the page.
 */
import { markRaw } from 'vue'
import type { ComposerInputSnapshot } from 'src/chat/screen/composer/composerText'
import { createRowModelCaches } from 'src/chat/view/models/renderModel'
import type { RowModelCaches } from 'src/chat/view/models/types'
import type { MediaSourceItem } from './mediaSources'

// Every field of the chat page, with its initial value, grouped by the concern that gives it its
// meaning. A page's state is made fresh each time a page is created.

export type TimerHandle = ReturnType<typeof setTimeout>
/**
 * requestAnimationFrame returns a plain number in the browser, unlike setTimeout, whose type
 * depends on the environment. The two kinds of handle are cancelled by different calls, so keep a
 * Raf field and a Timer field apart even where both serve the same job.
 */
export type FrameHandle = number

/**
 * One value at a time, so these modes exclude each other, while the scroll booleans in the state
 * are separate fields that nothing here ties to the mode. A new page starts in 'follow-tail' with
 * followTail true; code that changes one has to keep the other in step itself.
 */
export type ChatScrollMode =
  | 'follow-tail'
  | 'user-browsing'
  | 'loading-older'
  | 'loading-newer'
  | 'jumping-to-latest'
  | 'switching-chat'

export type ComposerMode = 'text' | 'emoji'
export type VoiceRecorderStatus = 'idle' | 'recording' | 'preview'

/**
 * Both numbers are required, so activeHistoryScrollFallback is either a complete pair or null, and
 * a height without its top cannot be stored.
 */
export interface HistoryScrollFallback {
  height: number
  top: number
}

/**
 * Fields typed unknown must be narrowed or cast by the code that reads them, as the page view does
 * with currentRoomCommandSnapshot. The compiler does not check such casts, so a new shape stored
 * in one of these fields means checking its readers by hand.
 */
export interface ChatPageState {
  // Shell: background, clock, room live, helper panel kept while hidden.
  chatBackground: string
  /**
   * Starts at the creation time, the same number that giftAnimationMountedAt receives, so the two
   * are equal on a new page.
   */
  chatTimeNow: number
  chatTimeNowTimer: ReturnType<typeof setInterval> | null
  /**
   * The room the live glue last synced, or an empty string for none. It can differ from the open
   * chat while a delayed sync is pending, and it is what lets the glue leave the old room after
   * the chat has already changed.
   */
  roomLiveLastRoomName: string
  /**
   * Non-null only while a delayed sync is waiting. The callback sets it back to null before it
   * syncs, and scheduling again cancels the waiting one, so at most one sync is pending.
   */
  roomLiveSyncTimer: TimerHandle | null
  /**
   * While this is true, closing the chat sends no leave request and roomLiveLastRoomName keeps its
   * value.
   */
  roomLivePageUnloading: boolean
  renderedHelperPanel: unknown

  // Render window and history anchors.
  chatRenderLimit: number
  /**
   * Null means that no start has been set, which differs from 0, a usable number. Test it against
   * null, since a truthiness check would treat the two alike.
   */
  chatRenderStart: number | null
  chatRenderExpandTimer: TimerHandle | null
  chatRenderExpandRaf: FrameHandle | null
  chatRenderAutoExpandPaused: boolean
  chatViewportFillRaf: FrameHandle | null
  chatViewportFillTimer: TimerHandle | null
  chatViewportFillInFlight: boolean
  imagePreloadTimer: TimerHandle | null
  imagePreloadIdleHandle: number | null
  historyScrollRestoreRaf: FrameHandle | null
  activeHistoryScrollAnchor: unknown
  activeHistoryScrollFallback: HistoryScrollFallback | null
  historyAnchorRestoreUntil: number

  // Scroll controller.
  chatScrollController: unknown
  anchorTracker: unknown
  scrollMode: ChatScrollMode
  scrollIntent: unknown
  scrollFlushRaf: FrameHandle | null
  scrollFlushQueued: boolean
  followTailBottomScrollRaf: FrameHandle | null
  resizeScrollRaf: FrameHandle | null
  scrollStateRaf: FrameHandle | null
  /**
   * Request counters start at 0 and belong to this page, so a number from one page means nothing
   * on another.
   */
  activeScrollRequestId: number
  latestJumpRequestId: number
  followTail: boolean
  autoScrollEnabled: boolean
  userPinnedAway: boolean
  pendingOwnScroll: boolean
  pendingIncomingScroll: boolean
  showScrollToBottomButton: boolean
  isLoadingOlderHistory: boolean
  /** The last older page the reader asked for could not be loaded; paging older waits for the reader. */
  olderHistoryFailed: boolean
  /** The reader asked again after it while no request could start; paging allowed again answers it. */
  olderHistoryAskedAgain: boolean
  isLoadingNewerHistory: boolean
  isRestoringHistoryScroll: boolean
  isJumpingToLatest: boolean
  historyPaginationReady: boolean
  historyPaginationTimer: TimerHandle | null
  chatScrollContentResizeObserver: ResizeObserver | null
  lastUserScrollIntentAt: number
  lastUserScrollAwayIntentAt: number
  manualScrollAwayActive: boolean
  manualScrollResumeTimer: TimerHandle | null
  chatScrollIntentStartX: number | null
  chatScrollIntentStartY: number | null
  /**
   * The three last observed measurements start as null because 0 is a real scroll position. With 0
   * as the start, a first reading at the very top would look like no change.
   */
  lastObservedScrollTop: number | null
  lastObservedScrollHeight: number | null
  lastObservedClientHeight: number | null

  // Row models and message styling.
  chatRenderModelCache: RowModelCaches['chatRenderModelCache']
  /**
   * The type is looked up in RowModelCaches, so it follows that interface when a cache changes
   * shape, and the spread of createRowModelCaches() in the factory keeps matching.
   */
  messageTimestampCache: RowModelCaches['messageTimestampCache']
  messageTimeLabelCache: RowModelCaches['messageTimeLabelCache']

  // Helper model and room commands.
  actBtn: boolean
  /**
   * This field and the next two start as false, not null, although their type would allow either.
   * A strict comparison with null therefore fails on a new page.
   */
  datAct: unknown
  cmdAct: unknown
  listAct: unknown
  btnLoading: boolean
  withuser: string[]
  suppressNextHelperLookup: boolean
  /**
   * While this holds a truthy value it overrides the store: the page view returns it as the
   * current room command before it looks at tmpCmd. Setting it to null hands the choice back to
   * the store entry of the open room.
   */
  currentRoomCommandSnapshot: unknown
  unsubscribeRoomHelper: (() => void) | null
  /**
   * The factory wraps this Map in markRaw, so Vue leaves it unproxied even inside reactive state.
   * Adding an entry triggers no update, so nothing on screen may depend on its contents to
   * refresh.
   */
  chatHelperNormalizeCache: Map<string, unknown>
  timeOut: TimerHandle | null
  confirm: boolean
  confirmData: Record<string, unknown>

  // Gift animation.
  giftAnimationPlayedKeys: Set<string>
  giftAnimationPendingRaf: FrameHandle | null
  giftAnimationMountedAt: number
  giftAnimationDebugApi: unknown

  // Keyboard and viewport.
  keyboardVisible: boolean
  lastViewportKeyboardOpen: boolean
  keyboardTransitioning: boolean
  keyboardTransitionTimer: TimerHandle | null
  pendingLayoutScrollAfterKeyboard: boolean
  composerVisibilityTimer: TimerHandle | null
  /**
   * Several timers can be outstanding at once, so cancelling means clearing each handle in the
   * array and then emptying it. Emptying it alone would leave the callbacks to run.
   */
  composerVisibilityExtraTimers: TimerHandle[]
  webKeyboardFrameActive: boolean
  webComposerScrollResetTimer: TimerHandle | null
  keyboardListeners: unknown[]
  visualViewportListeners: unknown[]
  /**
   * Used twice by the page view, for the page classes and for the font size style, so one change
   * recomputes both.
   */
  chatHelperOverlayHeight: number

  // Composer and emoticon picker.
  message: string
  isSyncingComposer: boolean
  skipNextComposerMessageSync: boolean
  composerBeforeInputSelection: ComposerInputSnapshot | null
  composerCaretOffset: number
  composerCaretRestoreTimer: TimerHandle | null
  composerIsComposing: boolean
  composerMode: ComposerMode
  composerEditable: boolean
  suppressComposerFocusUntil: number
  showEmoji: boolean
  emojiPickerMounted: boolean
  emojiRenderLimit: number
  emojiRenderRaf: FrameHandle | null
  emojiOpenTimer: TimerHandle | null
  emojiOpenFallbackTimer: TimerHandle | null
  ignoreEmojiFrameCloseUntil: number
  pendingEmojiOpen: boolean
  ignoreEmojiButtonPointer: boolean
  ignoreSendButtonPointer: boolean
  lastEmojiButtonPressAt: number
  lastEmojiButtonTouchAt: number
  lastSendButtonPressAt: number
  lastEmojiOptionPressAt: number
  emojiTouchStartX: number
  emojiTouchStartY: number
  emojiTouchCode: string
  emojiTouchMoved: boolean
  /**
   * Null stands for no pointer, because 0 is a possible pointer id and could not mark the absence
   * of one.
   */
  emojiTouchPointerId: number | null

  // Sending text and media.
  richContentDedupe: Record<string, { time: number; source: string }>
  richContentDomSendTimers: TimerHandle[]

  // Chat switching.
  isSwitchingChat: boolean
  activeSwitchChatKey: string
  /**
   * Null stands for no target, since 0 is the first position of a list.
   */
  swipeIntentIndex: number | null
  chatSwitchRequestId: number
  chatSwipeLockedUntil: number
  chatSwipeReleaseTimer: TimerHandle | null
  switchChatBottomScrollRaf: FrameHandle | null
  switchChatBottomScrollTimer: TimerHandle | null
  chatHelperRenderDeferred: boolean
  chatHelperRenderTimer: TimerHandle | null

  // Replies.
  replyDraft: unknown
  replySwipeState: unknown
  replyTapState: unknown
  replyLastTap: unknown
  replySwipeVisualKey: string
  replySwipeVisualOffset: number
  replySwipeSnapbackKey: string
  replySwipeSnapbackTimer: TimerHandle | null
  replySwipeActivatedUntil: number
  replyFocusElement: Element | null
  replyFocusTimer: TimerHandle | null
  replyStoryViewerOpen: boolean
  replyStoryGroup: unknown
  replyStoryGroups: unknown[]

  // Chat media, voice notes and viewer.
  showSendImageMenu: boolean
  chatMediaSourceItems: MediaSourceItem[]
  forImage: boolean
  /**
   * The data array is required, while the index signature admits further fields as unknown.
   * Replacing the whole object must therefore bring a data array along, even an empty one.
   */
  request: { data: unknown[]; [field: string]: unknown }
  /** The last gallery request failed: an empty list is then not known to be an empty gallery. */
  galleryLoadFailed: boolean
  recImage: boolean
  imageSrc: string
  imageName: string
  mediaViewerOpen: boolean
  mediaViewerType: string
  mediaViewerSrc: string
  mediaViewerPoster: string
  mediaViewerSender: string
  mediaViewerVideoReady: boolean
  /**
   * Holds the function that undoes the video setup, or null. Overwriting it without calling it
   * first loses the only reference kept here.
   */
  mediaViewerVideoCleanup: (() => void) | null
  imageSend: string
  photoEditorOpen: boolean
  photoEditorSource: string
  photoEditorFallbackImage: unknown
  photoEditorFallbackPrompted: boolean
  videoEditorOpen: boolean
  videoEditorFile: unknown
  videoEditorSrc: string
  showVoiceRecorder: boolean
  voiceRecorder: unknown
  voiceStream: unknown
  voiceRecorderStatus: VoiceRecorderStatus
  voiceRecorderSending: boolean
  voiceChunks: Blob[]
  voiceMime: string
  voiceDataUrl: string
  voicePreviewUrl: string
  voiceStartedAt: number
  voiceDuration: number
  /**
   * An interval handle, unlike voiceMaxTimer below. An interval repeats until it is cleared, so
   * setting this field to null does not stop it.
   */
  voiceTimer: ReturnType<typeof setInterval> | null
  voiceMaxTimer: TimerHandle | null

  // Page template.
  miniProfile: boolean
  miniDetail: unknown
}

export const PACKAGED_CHAT_BACKGROUND = 'chat_back.webp'
/**
 * The starting value of chatRenderLimit only. The field is mutable, so a page may hold another
 * number later while this constant stays the same.
 */
export const INITIAL_RENDER_LIMIT = 60

/** The state of a new page; `now` is the wall-clock time of its creation in milliseconds. */
type VoiceRecorderField =
  | 'showVoiceRecorder'
  | 'voiceRecorder'
  | 'voiceStream'
  | 'voiceRecorderStatus'
  | 'voiceRecorderSending'
  | 'voiceChunks'
  | 'voiceMime'
  | 'voiceDataUrl'
  | 'voicePreviewUrl'
  | 'voiceStartedAt'
  | 'voiceDuration'
  | 'voiceTimer'
  | 'voiceMaxTimer'

/** The voice recorder's fields as a page starts, and as the recorder leaves them when it ends. */
export function initialVoiceRecorderFields(): Pick<ChatPageState, VoiceRecorderField> {
  // Each call builds a new object and a new voiceChunks array, so a recording cannot append to the
  // chunks of an earlier one. These are plain values: assigning them over a live recorder clears
  // neither timer, stops no stream and revokes no preview URL, and it drops the references needed
  // to do so. Release those first, then assign. A further recorder field must be named in
  // VoiceRecorderField as well, or the return type rejects it.
  return {
    showVoiceRecorder: false,
    voiceRecorder: null,
    voiceStream: null,
    voiceRecorderStatus: 'idle',
    voiceRecorderSending: false,
    voiceChunks: [],
    voiceMime: '',
    voiceDataUrl: '',
    voicePreviewUrl: '',
    voiceStartedAt: 0,
    voiceDuration: 0,
    voiceTimer: null,
    voiceMaxTimer: null,
  }
}

/**
 * The default for now is evaluated on each call, so pages created without an argument get their
 * own creation time. Passing a number makes the result predictable: with 0, both chatTimeNow and
 * giftAnimationMountedAt are 0.
 */
export function createChatPageState(now: number = Date.now()): ChatPageState {
  // The declared return type makes a field that is missing here a compile error, so the interface
  // and this literal have to change together. Arrays, maps and sets are created inside the literal
  // for the same reason as the recorder's chunks: a shared constant would carry one page's entries
  // into the next. The fields ending in Until start at 0, a moment long past for a wall-clock
  // comparison, so no such period is running at the start.
  return {
    chatBackground: PACKAGED_CHAT_BACKGROUND,
    chatTimeNow: now,
    chatTimeNowTimer: null,
    roomLiveLastRoomName: '',
    roomLiveSyncTimer: null,
    roomLivePageUnloading: false,
    renderedHelperPanel: null,

    chatRenderLimit: INITIAL_RENDER_LIMIT,
    chatRenderStart: null,
    chatRenderExpandTimer: null,
    chatRenderExpandRaf: null,
    chatRenderAutoExpandPaused: true,
    chatViewportFillRaf: null,
    chatViewportFillTimer: null,
    chatViewportFillInFlight: false,
    imagePreloadTimer: null,
    imagePreloadIdleHandle: null,
    historyScrollRestoreRaf: null,
    activeHistoryScrollAnchor: null,
    activeHistoryScrollFallback: null,
    historyAnchorRestoreUntil: 0,

    chatScrollController: null,
    anchorTracker: null,
    scrollMode: 'follow-tail',
    scrollIntent: null,
    scrollFlushRaf: null,
    scrollFlushQueued: false,
    followTailBottomScrollRaf: null,
    resizeScrollRaf: null,
    scrollStateRaf: null,
    activeScrollRequestId: 0,
    latestJumpRequestId: 0,
    followTail: true,
    autoScrollEnabled: true,
    userPinnedAway: false,
    pendingOwnScroll: false,
    pendingIncomingScroll: false,
    showScrollToBottomButton: false,
    isLoadingOlderHistory: false,
    olderHistoryFailed: false,
    olderHistoryAskedAgain: false,
    isLoadingNewerHistory: false,
    isRestoringHistoryScroll: false,
    isJumpingToLatest: false,
    historyPaginationReady: false,
    historyPaginationTimer: null,
    chatScrollContentResizeObserver: null,
    lastUserScrollIntentAt: 0,
    lastUserScrollAwayIntentAt: 0,
    manualScrollAwayActive: false,
    manualScrollResumeTimer: null,
    chatScrollIntentStartX: null,
    chatScrollIntentStartY: null,
    lastObservedScrollTop: null,
    lastObservedScrollHeight: null,
    lastObservedClientHeight: null,

    // Caches never re-render the page when they fill.
    ...createRowModelCaches(),

    actBtn: false,
    datAct: false,
    cmdAct: false,
    listAct: false,
    btnLoading: false,
    withuser: [],
    suppressNextHelperLookup: false,
    currentRoomCommandSnapshot: null,
    unsubscribeRoomHelper: null,
    chatHelperNormalizeCache: markRaw(new Map()),
    timeOut: null,
    confirm: false,
    confirmData: {},

    giftAnimationPlayedKeys: new Set(),
    giftAnimationPendingRaf: null,
    giftAnimationMountedAt: now,
    giftAnimationDebugApi: null,

    keyboardVisible: false,
    lastViewportKeyboardOpen: false,
    keyboardTransitioning: false,
    keyboardTransitionTimer: null,
    pendingLayoutScrollAfterKeyboard: false,
    composerVisibilityTimer: null,
    composerVisibilityExtraTimers: [],
    webKeyboardFrameActive: false,
    webComposerScrollResetTimer: null,
    keyboardListeners: [],
    visualViewportListeners: [],
    chatHelperOverlayHeight: 0,

    message: '',
    isSyncingComposer: false,
    skipNextComposerMessageSync: false,
    composerBeforeInputSelection: null,
    composerCaretOffset: 0,
    composerCaretRestoreTimer: null,
    composerIsComposing: false,
    composerMode: 'text',
    composerEditable: true,
    suppressComposerFocusUntil: 0,
    showEmoji: false,
    emojiPickerMounted: false,
    emojiRenderLimit: 0,
    emojiRenderRaf: null,
    emojiOpenTimer: null,
    emojiOpenFallbackTimer: null,
    ignoreEmojiFrameCloseUntil: 0,
    pendingEmojiOpen: false,
    ignoreEmojiButtonPointer: false,
    ignoreSendButtonPointer: false,
    lastEmojiButtonPressAt: 0,
    lastEmojiButtonTouchAt: 0,
    lastSendButtonPressAt: 0,
    lastEmojiOptionPressAt: 0,
    emojiTouchStartX: 0,
    emojiTouchStartY: 0,
    emojiTouchCode: '',
    emojiTouchMoved: false,
    emojiTouchPointerId: null,

    richContentDedupe: {},
    richContentDomSendTimers: [],

    isSwitchingChat: false,
    activeSwitchChatKey: '',
    swipeIntentIndex: null,
    chatSwitchRequestId: 0,
    chatSwipeLockedUntil: 0,
    chatSwipeReleaseTimer: null,
    switchChatBottomScrollRaf: null,
    switchChatBottomScrollTimer: null,
    chatHelperRenderDeferred: false,
    chatHelperRenderTimer: null,

    replyDraft: null,
    replySwipeState: null,
    replyTapState: null,
    replyLastTap: null,
    replySwipeVisualKey: '',
    replySwipeVisualOffset: 0,
    replySwipeSnapbackKey: '',
    replySwipeSnapbackTimer: null,
    replySwipeActivatedUntil: 0,
    replyFocusElement: null,
    replyFocusTimer: null,
    replyStoryViewerOpen: false,
    replyStoryGroup: null,
    replyStoryGroups: [],

    showSendImageMenu: false,
    chatMediaSourceItems: chatMediaSources(),
    forImage: false,
    request: { data: [] },
    galleryLoadFailed: false,
    recImage: false,
    imageSrc: '',
    imageName: '',
    mediaViewerOpen: false,
    mediaViewerType: '',
    mediaViewerSrc: '',
    mediaViewerPoster: '',
    mediaViewerSender: '',
    mediaViewerVideoReady: false,
    mediaViewerVideoCleanup: null,
    imageSend: '',
    photoEditorOpen: false,
    photoEditorSource: '',
    photoEditorFallbackImage: null,
    photoEditorFallbackPrompted: false,
    videoEditorOpen: false,
    videoEditorFile: null,
    videoEditorSrc: '',
    ...initialVoiceRecorderFields(),

    miniProfile: false,
    miniDetail: null,
  }
}

/**
 * A function and not a constant, so that each page owns its array and its items and may change
 * them without affecting another page. As a function declaration it is hoisted, which lets the
 * factory above call it.
 */
function chatMediaSources(): MediaSourceItem[] {
  return [
    { value: 'camera', label: 'Camera', icon: 'photo_camera', iconClass: 'media-source-icon--camera' },
    { value: 'gallery', label: 'Gallery', icon: 'photo_library', iconClass: 'media-source-icon--gallery' },
    { value: 'kaveroGallery', label: 'Kavero Gallery', icon: 'collections', iconClass: 'media-source-icon--kavero' },
  ]
}
