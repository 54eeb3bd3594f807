/*
 * Decides, reactively, whether an update may be applied now or what stands in the way. Calls, room
 * lives, uploads, the route, open dialogs and recent input each become a computed flag; the flags
 * feed one block reason, and both the verdict and its label derive from that reason. Input events
 * and a single timer maintain the two timestamps behind the activity flag.
 */
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { usePrivateCallStore } from 'src/live/privateCallStore'
import { useRoomLiveStore } from 'src/live/roomLiveStore'
import { useKaveroStore } from 'src/core/store'
import { unclosableLayerOpen } from 'src/core/viewport/kitBackLayers'
import {
  BLOCK_REASON_LABELS,
  RECENT_ACTIVITY_MS,
  blockReasonOf,
  hasBlockingUpload,
  isChatRoutePath,
  isRoomLiveActive,
  type BlockReason,
} from './applyGate'

export interface UpdateApplyGate {
  isSafeToApply: ComputedRef<boolean>
  blockReason: ComputedRef<BlockReason | null>
  blockReasonLabel: ComputedRef<string>
  hasActiveCall: ComputedRef<boolean>
  hasActiveRoomLive: ComputedRef<boolean>
  hasPendingChatUpload: ComputedRef<boolean>
  hasPendingStoryUpload: ComputedRef<boolean>
  isOnChatRoute: ComputedRef<boolean>
  hasOpenDialog: ComputedRef<boolean>
  isUserRecentlyActive: ComputedRef<boolean>
  lastActivityAt: Ref<number>
}

const ACTIVITY_EVENTS = ['keydown', 'pointerdown', 'touchstart'] as const

/** Inside a component: listens to the user's input for that component's life. */
export function useUpdateApplyGate(): UpdateApplyGate {
  const store = useKaveroStore()
  const privateCall = usePrivateCallStore()
  const roomLive = useRoomLiveStore()
  const route = useRoute()
  // Starting at the current time makes setup itself count as activity, so the gate begins with a
  // full activity window.
  const lastActivityAt = ref(Date.now())
  // Ticks when the activity window ends, so the test turns false without a further event.
  const now = ref(Date.now())
  let windowTimer: ReturnType<typeof setTimeout> | null = null

  function armWindowEnd(): void {
    // At most one timer is pending; a new input replaces the old deadline.
    if (windowTimer) clearTimeout(windowTimer)
    const left = lastActivityAt.value + RECENT_ACTIVITY_MS - Date.now()
    windowTimer = setTimeout(() => {
      windowTimer = null
      // The extra millisecond puts the tick past the deadline. With a window of 1000 ms and input
      // 400 ms ago, the timer waits 601 ms, and the difference of about 1001 is no longer below
      // 1000.
      now.value = Date.now()
    }, Math.max(0, left) + 1)
  }

  function onActivity(): void {
    lastActivityAt.value = Date.now()
    now.value = lastActivityAt.value
    armWindowEnd()
  }

  onMounted(() => {
    // Passive listeners cannot hold up scrolling, and the handler has no need to cancel the event.
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, onActivity, { passive: true })
    // Armed without waiting for input, otherwise a user who touches nothing would stay "recently
    // active".
    armWindowEnd()
  })
  onBeforeUnmount(() => {
    // Removal needs the same function reference that was added.
    for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onActivity)
    if (windowTimer) clearTimeout(windowTimer)
  })

  const hasActiveCall = computed(() => privateCall.hasCall === true)
  const hasActiveRoomLive = computed(() => isRoomLiveActive(roomLive.current?.status))
  const hasPendingChatUpload = computed(() => hasBlockingUpload(store.background_chat_uploads, 'message'))
  const hasPendingStoryUpload = computed(() => hasBlockingUpload(store.background_story_uploads, 'story'))
  const isOnChatRoute = computed(() => isChatRoutePath(route?.path))
  const hasOpenDialog = computed(() => unclosableLayerOpen())
  // Compares two refs, because a computed value is not re-evaluated when Date.now() moves on.
  const isUserRecentlyActive = computed(() => now.value - lastActivityAt.value < RECENT_ACTIVITY_MS)
  // Which reason wins when several flags hold is settled in blockReasonOf, not here.
  const blockReason = computed(() =>
    blockReasonOf({
      hasActiveCall: hasActiveCall.value,
      hasActiveRoomLive: hasActiveRoomLive.value,
      hasPendingChatUpload: hasPendingChatUpload.value,
      hasPendingStoryUpload: hasPendingStoryUpload.value,
      isOnChatRoute: isOnChatRoute.value,
      hasOpenDialog: hasOpenDialog.value,
      isUserRecentlyActive: isUserRecentlyActive.value,
    }),
  )
  // A null reason is the one state that permits applying, and its label is the empty string.
  // Writing to the returned lastActivityAt does not re-arm the timer; onActivity does that.
  return {
    isSafeToApply: computed(() => blockReason.value === null),
    blockReason,
    blockReasonLabel: computed(() => (blockReason.value ? BLOCK_REASON_LABELS[blockReason.value] : '')),
    hasActiveCall,
    hasActiveRoomLive,
    hasPendingChatUpload,
    hasPendingStoryUpload,
    isOnChatRoute,
    hasOpenDialog,
    isUserRecentlyActive,
    lastActivityAt,
  }
}
