/*
 * Builds the chat page's media handling: it creates one media object and one voice recorder and
 * wires both to the store, the browser, the native plugins and the composer. The options come
 * first, and the function they yield does the work once it gets the page and its ops. Both objects
 * send through the composer road, which is read again on each call. Watchers then stop a recording
 * when the microphone is taken or the selected chat changes, and keep the playback scope on the
 * shown chat. It has to run inside an active Vue effect scope, because the watchers and the
 * disposal hook attach to it.
 */
import { pausePlayingVoiceNote, setVoicePlaybackScope } from 'src/chat/view/bubbles/voicePlayback'
import { nextTick, onScopeDispose, watch } from 'vue'
import { Notify } from 'quasar'
import { Dialog } from 'src/core/boot/dialog'
import { getMediaKind, getMediaUrl } from 'src/chat/view/models/media'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import { xhr } from 'src/core/api/api'
import { backgroundModePlugin, isBackgroundModeSupported } from 'src/core/platform/backgroundMode'
import { isAndroidApp, isNativePlatform, mediaDownloadFacility } from 'src/core/platform/platform'
import type { KaveroStore } from 'src/core/store/types'
import { downloadFileName } from 'src/media/gallery/galleryRules'
import type { LoadingOverlay } from 'src/core/shell/pageOverlay'
import { callOrLiveHoldsMicrophone } from 'src/live/microphoneUse'
import { usePrivateCallStore } from 'src/live/privateCallStore'
import { useRoomLiveStore } from 'src/live/roomLiveStore'
import { CameraService } from 'src/media/capture/cameraService'
import { captureNativeMedia, isNativeVideoTrimAvailable, pickNativeMedia, readVideoAsDataUrl } from 'src/media/capture/videoPicker'
import { isFrameWaitOver, watchFirstFrame } from 'src/media/widgets/videoFrame'
import type { ChatComposerRoad } from '../composer/composerConcern'
import { createChatMedia, type ChatMedia } from './chatMedia'
import { createVoiceRecorder, type RecorderClass, type VoiceRecorder } from './voiceRecorder'

// The chat page's media as a concern of the page: made with the page object, answering the
// cleanups the shell calls and the row clicks, and handing the template its handlers.

export interface ChatMediaHandle {
  media: ChatMedia
  voice: VoiceRecorder
}

export interface MediaConcernOptions {
  store: KaveroStore
  /**
   * May be null at any time; the callers below then fall back to a default or do nothing.
   */
  road(): ChatComposerRoad | null
  videoElement(): HTMLVideoElement | null
  onCreated(handle: ChatMediaHandle): void
  /** The page's overlay for the gallery and saves: the page hides it as it goes, a late answer only what it showed. */
  loading: LoadingOverlay
}

function negative(message: string): void {
  Notify.create({ type: 'negative', position: 'top', message })
}

/** On the Android app the background-mode plugin holds the microphone permission. */
export async function ensureNativeVoicePermission(): Promise<boolean> {
  // True here means the plugin has nothing to ask, not that the microphone was granted.
  if (!isAndroidApp() || !isBackgroundModeSupported()) return true
  try {
    const { microphone } = await backgroundModePlugin.checkMicrophonePermission()
    if (microphone === 'granted') return true
    const asked = await backgroundModePlugin.requestMicrophonePermission()
    return asked.microphone === 'granted'
  } catch (error) {
    console.error('Failed to check microphone permission:', error)
    // A failing plugin call counts as permitted, so only an explicit answer other than "granted"
    // yields false.
    return true
  }
}

function recorderClass(): RecorderClass | null {
  // The typeof test avoids a ReferenceError where the browser defines no MediaRecorder.
  return typeof MediaRecorder === 'undefined' ? null : (MediaRecorder as unknown as RecorderClass)
}

export function createMediaConcern(options: MediaConcernOptions): ChatPageConcern {
  return ({ page, ops }) => {
    const { store } = options
    // Read at call time, so a composer that appears or is replaced after this setup is still
    // reached.
    const sending = () => options.road()?.sending ?? null
    const composer = () => options.road()?.composer ?? null
    // Without a road media counts as enabled, yet a send then resolves to false, so nothing passes
    // for sent.
    const mediaChatEnabled = () => sending()?.mediaChatEnabled() ?? true
    const chatKey = () => String(store.selectedChatKey ?? '')

    const media = createChatMedia(page, {
      mediaChatEnabled,
      currentChat: () => store.currentChat,
      ownName: () => String(store.current_user?.username ?? ''),
      chatKey,
      sendMediaChat: (kind, record) => sending()?.sendMediaChat(kind, record) ?? Promise.resolve(false),
      camera: CameraService,
      nativeVideo: { isNativeVideoTrimAvailable, captureNativeMedia, pickNativeMedia, readVideoAsDataUrl },
      fetchGallery: () => xhr('get', '/api/gallery'),
      // Wrapped because the browser's fetch throws when called as a method of another object.
      fetch: (url, init) => fetch(url, init),
      toast: negative,
      plainToast: (message) => Notify.create({ message, position: 'bottom' }),
      confirm: ({ title, message, ok }) =>
        new Promise((resolve) => {
          // The first handler to fire settles the promise: a dismissal reported after OK cannot
          // turn true into false, and one without a button press still resolves.
          Dialog.create({ title, message, cancel: true, persistent: true, ok: { label: ok, color: 'secondary', unelevated: true } })
            .onOk(() => resolve(true))
            .onCancel(() => resolve(false))
            .onDismiss(() => resolve(false))
        }),
      loading: options.loading,
      nextTick,
      videoElement: options.videoElement,
      isFrameWaitOver,
      watchFirstFrame,
      // Asked for at the time of a save; outside the native app the answer is null.
      saveFacility: async () => (isNativePlatform() ? mediaDownloadFacility() : null),
      saveFileName: downloadFileName,
      // The casts here and below only satisfy the type checker; the message itself passes through
      // unchanged.
      openThis: (message) => ops.openThis(message as never),
      openReplyPreview: (reply) => ops.openReplyPreview(reply),
      retryOptimisticMediaUpload: (message) => sending()?.retryOptimisticMediaUpload(message as Record<string, unknown>),
      removeOptimisticMediaUpload: (message) => sending()?.removeOptimisticMediaUpload(message as Record<string, unknown>),
      getMediaUrl,
      getMediaKind,
      revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    })

    const privateCall = usePrivateCallStore()
    const roomLive = useRoomLiveStore()
    // Serves twice: the recorder can ask it at any moment, and the watcher below tracks the store
    // state it reads.
    const microphoneTaken = () => callOrLiveHoldsMicrophone(privateCall, roomLive)

    // getUserMedia is null where the browser offers no mediaDevices, as on pages outside a secure
    // context. The arrow function calls it on mediaDevices, which the method needs as its
    // receiver.
    const voice = createVoiceRecorder(page, {
      mediaChatEnabled,
      ensureNativeVoicePermission,
      getUserMedia:
        typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia
          ? (constraints) => navigator.mediaDevices.getUserMedia(constraints)
          : null,
      Recorder: recorderClass(),
      closeEmojiPicker: () => composer()?.closeEmojiPicker(),
      blurMainInput: () => composer()?.blurMainInput(),
      readAsDataUrl: readVideoAsDataUrl,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      toast: negative,
      sendMediaChat: (kind, record, sendOptions) => sending()?.sendMediaChat(kind, record, sendOptions) ?? Promise.resolve(false),
      chatKey,
      microphoneTaken,
      pauseVoicePlayback: pausePlayingVoiceNote,
    })

    // A call ringing in, or a live this user starts or joins on the stage, takes the microphone.
    watch(microphoneTaken, (taken) => {
      // Runs only on a change to taken after setup; a microphone that becomes free again restarts
      // nothing.
      if (taken) voice.yieldMicrophone()
    })

    // Leaving the chat ends a recording and drops pictures still being read for it.
    watch(
      () => store.selectedChatKey,
      (next, previous) => {
        if (next === previous) return
        // chatKey already answers with the new chat at this point, so work begun for the previous
        // one is dropped here rather than carried over.
        media.abandonPendingMedia()
        voice.cleanupVoiceRecorder()
        media.clearVideoEditor()
      },
    )

    // A voice note whose row the list let go plays on only while its chat is the one shown.
    watch(() => String(store.selectedChatKey ?? ''), setVoicePlaybackScope, { immediate: true })
    // The watcher above stops with the scope, so without this reset the last chat's key would stay
    // set after the page is gone.
    onScopeDispose(() => setVoicePlaybackScope(''))

    // Called before the return, so the receiver holds both objects before any handler below can
    // run.
    options.onCreated({ media, voice })

    // These handlers act on the same two objects as the handle, so the shell and the template
    // share one state.
    return {
      handleFastMediaClick: (event, message, fastMedia) => media.handleFastMediaClick(event, message, fastMedia),
      openRec: (sender, value) => media.openRec(sender, value),
      cleanupVoiceRecorder: () => voice.cleanupVoiceRecorder(),
      clearVideoEditor: () => media.clearVideoEditor(),
      clearPhotoEditor: () => media.clearPhotoEditor(),
      closeMediaViewer: () => media.closeMediaViewer(),
      resetMediaViewerVideoFrame: () => media.resetMediaViewerVideoFrame(),
    }
  }
}
