import { reactive } from 'vue'
import { VIDEO_MAX_BYTES, messageOf, trimRange, videoTooLargeMessage } from 'src/media/capture/captureRules'
import {
  NATIVE_TRIM_UNAVAILABLE_MESSAGE,
  isAndroidNative,
  isNativeVideoTrimAvailable,
  readVideoAsDataUrl,
  trimVideoNative,
  type NativeMediaRecord,
  type TrimmedVideo,
} from 'src/media/capture/videoPicker'
import { convertFileSrc } from 'src/core/platform/platform'
import { canCaptureCanvas, exportSelectionWithCanvas, hasMediaRecorder } from './canvasExport'
import {
  BROWSER_UNSUPPORTED_MESSAGE,
  CANVAS_TRIM_FAILED,
  LENGTH_PROBE_SECONDS,
  LOAD_FAILED,
  NATIVE_TRIM_FAILED,
  VIDEO_UNAVAILABLE,
  initialSelection,
  isBlobSource,
  isSideways,
  nativeVideoSourcePath,
  normalizeRotation,
  primeTime,
  roundedDuration,
  supportedMime,
  trimmedFilename,
  usableDuration,
  widenSelection,
  withStoryPayload,
  type TrimSelection,
  type VideoStoryPayload,
} from './trimRules'

// The trim editor's state and actions; the dialog renders them and hands in its video element.

export type TrimEditorResult = TrimmedVideo | (TrimmedVideo & VideoStoryPayload)

export interface TrimEditorProps {
  modelValue: boolean
  videoFile: Blob | NativeMediaRecord | null
  videoSrc: string
  maxDuration: number
  mode: string
  posting: boolean
}

/** What the editor needs of the platform; tests hand in fakes. */
export interface TrimPlatform {
  isAndroidNative(): boolean
  isNativeVideoTrimAvailable(): boolean
  trimVideoNative: typeof trimVideoNative
  readVideoAsDataUrl(blob: Blob): Promise<string>
  convertFileSrc(path: string): string
  canCaptureCanvas(): boolean
  hasMediaRecorder(): boolean
  isTypeSupported(type: string): boolean
  exportSelection: typeof exportSelectionWithCanvas
  createObjectUrl(blob: Blob): string
  revokeObjectUrl(url: string): void
  now(): number
}

export const browserTrimPlatform: TrimPlatform = {
  isAndroidNative,
  isNativeVideoTrimAvailable,
  trimVideoNative,
  readVideoAsDataUrl,
  convertFileSrc,
  canCaptureCanvas: () => canCaptureCanvas(),
  hasMediaRecorder,
  isTypeSupported: (type) => hasMediaRecorder() && MediaRecorder.isTypeSupported(type),
  exportSelection: exportSelectionWithCanvas,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  now: () => Date.now(),
}

export interface TrimEditorHooks {
  props: () => TrimEditorProps
  video: () => HTMLVideoElement | null
  emitSave(result: TrimEditorResult): void
  emitClose(): void
  notifyFailure(message: string): void
  platform?: TrimPlatform
  /** Upper bound of a clip's bytes: the upload refuses bigger bodies. */
  maxBytes?: number
}

export function createTrimEditor(hooks: TrimEditorHooks) {
  const platform = hooks.platform ?? browserTrimPlatform
  const maxBytes = hooks.maxBytes ?? VIDEO_MAX_BYTES
  const state = reactive({
    activeVideoSrc: '',
    objectUrl: '',
    loading: false,
    saving: false,
    loadError: '',
    videoDuration: 0,
    trimRange: { min: 0, max: 0 } as TrimSelection,
    isPlayingSelection: false,
    rotationDegrees: 0,
    storyCaption: '',
    storyHours: 24,
    storyPrivacy: 0,
  })

  const props = hooks.props
  /** Raised by every open and clean-up: a save begun before belongs to a dialog already gone. */
  let session = 0
  /** The clip's header gave no length: a seek to its end is asking the browser to measure it. */
  let measuring = false
  const isStoryMode = () => props().mode === 'story'
  const actionLoading = () => state.saving || props().posting
  const videoReady = () => state.activeVideoSrc !== '' && state.videoDuration > 0 && state.loadError === ''
  const normalizedRotation = () => normalizeRotation(state.rotationDegrees)
  const sourcePath = () => nativeVideoSourcePath(props().videoFile)
  const nativeTrimAvailable = () => platform.isNativeVideoTrimAvailable() && sourcePath() !== ''
  const mime = () => supportedMime(platform.isTypeSupported)
  const exportUnsupported = () => {
    if (nativeTrimAvailable()) return false
    return !platform.canCaptureCanvas() || !platform.hasMediaRecorder() || mime() === ''
  }
  const trimUnavailableMessage = () =>
    platform.isAndroidNative() && sourcePath() !== '' && !nativeTrimAvailable()
      ? NATIVE_TRIM_UNAVAILABLE_MESSAGE
      : BROWSER_UNSUPPORTED_MESSAGE

  function cleanup(): void {
    session += 1
    measuring = false
    state.isPlayingSelection = false
    const video = hooks.video()
    if (video) {
      video.pause()
      video.removeAttribute('src')
      video.load()
    }
    if (state.objectUrl) platform.revokeObjectUrl(state.objectUrl)
    state.activeVideoSrc = ''
    state.objectUrl = ''
    state.saving = false
  }

  function openEditor(): void {
    cleanup()
    state.loading = true
    state.loadError = ''
    state.videoDuration = 0
    state.trimRange = { min: 0, max: 0 }
    state.rotationDegrees = 0
    state.storyCaption = ''
    state.storyHours = 24
    state.storyPrivacy = 0
    const { videoFile, videoSrc } = props()
    if (isBlobSource(videoFile)) {
      state.objectUrl = platform.createObjectUrl(videoFile)
      state.activeVideoSrc = state.objectUrl
    } else if (sourcePath()) {
      const record = videoFile as NativeMediaRecord
      state.activeVideoSrc = (typeof record.previewSrc === 'string' && record.previewSrc) || platform.convertFileSrc(sourcePath())
    } else if (videoSrc) {
      state.activeVideoSrc = videoSrc
    } else {
      state.loading = false
      state.loadError = VIDEO_UNAVAILABLE
    }
  }

  function primeVideoFrame(): void {
    const video = hooks.video()
    if (!video) return
    try {
      video.currentTime = primeTime(usableDuration(video.duration))
    } catch {
      // a clip that cannot seek yet still shows its first picture
    }
  }

  function takeDuration(video: HTMLVideoElement | null): void {
    measuring = false
    state.videoDuration = usableDuration(video?.duration)
    state.trimRange = initialSelection(state.videoDuration, props().maxDuration)
    if (state.videoDuration === 0) {
      // Nothing to select or play: say so rather than leave every control dead.
      state.loading = false
      state.loadError = LOAD_FAILED
      return
    }
    primeVideoFrame()
    state.loading = false
  }

  function onLoadedMetadata(): void {
    const video = hooks.video()
    // Browser recordings (WebM) carry no length in their header; a seek past the end makes the
    // browser read the whole clip and report it.
    if (video && video.duration === Infinity) {
      measuring = true
      try {
        video.currentTime = LENGTH_PROBE_SECONDS
        return
      } catch {
        // an element that cannot seek has no length to learn
      }
    }
    takeDuration(video)
  }

  function onDurationChange(): void {
    const video = hooks.video()
    if (measuring && usableDuration(video?.duration) > 0) takeDuration(video)
  }

  /** The seek to the end is over: the length is known now, or never will be. */
  function onSeeked(): void {
    if (measuring) takeDuration(hooks.video())
  }

  function onLoadError(): void {
    // An emptied element (clean-up) reports an error too; only a source we asked for counts.
    if (!state.activeVideoSrc) return
    state.loading = false
    state.loadError = LOAD_FAILED
  }

  function seekToStart(): void {
    state.trimRange = widenSelection(state.trimRange, state.videoDuration)
    const video = hooks.video()
    if (video) video.currentTime = state.trimRange.min
  }

  /** Why the selection cannot be cut ("Range trim terlalu pendek"), or '' when it can. */
  const selectionRefusal = () => {
    const range = trimRange(state.trimRange.min, state.trimRange.max)
    return typeof range === 'string' ? range : ''
  }

  function toggleSelectionPlayback(): void {
    const video = hooks.video()
    if (!video || !videoReady() || actionLoading()) return
    if (state.isPlayingSelection) {
      video.pause()
      state.isPlayingSelection = false
      return
    }
    // Played from the clip's end, the browser starts over at 0: nothing is selected to play.
    if (selectionRefusal()) return
    video.currentTime = state.trimRange.min
    state.isPlayingSelection = true
    void Promise.resolve(video.play()).catch(() => {
      state.isPlayingSelection = false
    })
  }

  /**
   * The recording plays the same element: a preview still watching it would pause it at the
   * selection's end and seek back, and the clip would end on a still picture of its start.
   */
  function stopSelectionPreview(): void {
    if (!state.isPlayingSelection) return
    state.isPlayingSelection = false
    hooks.video()?.pause()
  }

  function onTimeUpdate(): void {
    const video = hooks.video()
    if (!video || !state.isPlayingSelection) return
    if (video.currentTime >= state.trimRange.max) {
      video.pause()
      state.isPlayingSelection = false
      video.currentTime = state.trimRange.min
    }
  }

  function rotateVideo(step: number): void {
    if (!videoReady() || actionLoading()) return
    state.rotationDegrees = normalizeRotation(state.rotationDegrees + step)
  }

  function storyResult(result: TrimmedVideo): TrimEditorResult {
    return withStoryPayload(result, isStoryMode(), {
      caption: state.storyCaption,
      privacy: state.storyPrivacy,
      hours: state.storyHours,
    })
  }

  function emitResult(result: TrimmedVideo, started: number): void {
    // Closed while the clip was being made: the user gave it up, so nothing is handed on.
    if (started !== session) {
      platform.revokeObjectUrl(result.previewUrl)
      return
    }
    hooks.emitSave(storyResult(result))
    if (!isStoryMode()) hooks.emitClose()
  }

  /** A clip the upload would refuse is dropped here, with its preview address. */
  function tooLarge(bytes: number, previewUrl: string): boolean {
    if (bytes <= maxBytes) return false
    platform.revokeObjectUrl(previewUrl)
    hooks.notifyFailure(videoTooLargeMessage(maxBytes))
    return true
  }

  async function saveNative(start: number, end: number, started: number): Promise<void> {
    const result = await platform.trimVideoNative({
      sourcePath: sourcePath(),
      start,
      end,
      rotationDegrees: normalizedRotation(),
    })
    // A data URL's payload is base64: three bytes per four characters.
    const bytes = Math.floor(((result.dataUrl.length - result.dataUrl.indexOf(',') - 1) * 3) / 4)
    if (started !== session) return emitResult(result, started)
    if (tooLarge(bytes, result.previewUrl)) return
    emitResult(result, started)
  }

  async function saveCanvas(start: number, end: number, type: string, started: number): Promise<void> {
    const rotation = normalizedRotation()
    const blob = await platform.exportSelection(hooks.video(), {
      start,
      end,
      mime: type,
      rotation,
      unsupportedMessage: trimUnavailableMessage(),
    })
    const previewUrl = platform.createObjectUrl(blob)
    if (started !== session) {
      platform.revokeObjectUrl(previewUrl)
      return
    }
    if (tooLarge(blob.size, previewUrl)) return
    const dataUrl = await platform.readVideoAsDataUrl(blob).catch((error: unknown) => {
      platform.revokeObjectUrl(previewUrl)
      throw error
    })
    const clipMime = blob.type || type
    emitResult({
      dataUrl,
      previewUrl,
      mime: clipMime,
      filename: trimmedFilename(platform.now(), clipMime),
      duration: roundedDuration(start, end),
      start,
      end,
      rotationDegrees: rotation,
    }, started)
  }

  async function saveEditor(): Promise<void> {
    if (!videoReady() || actionLoading()) return
    const start = state.trimRange.min
    const end = state.trimRange.max
    // Both thumbs at one point: a recording from there would start the clip over from 0.
    const refusal = selectionRefusal()
    if (refusal) {
      hooks.notifyFailure(refusal)
      return
    }
    stopSelectionPreview()
    const started = session
    if (nativeTrimAvailable()) {
      state.saving = true
      try {
        await saveNative(start, end, started)
      } catch (error) {
        if (started === session) hooks.notifyFailure(messageOf(error) || NATIVE_TRIM_FAILED)
      } finally {
        if (started === session) state.saving = false
      }
      return
    }
    const type = mime()
    if (!platform.canCaptureCanvas() || !platform.hasMediaRecorder() || !type) {
      hooks.notifyFailure(trimUnavailableMessage())
      return
    }
    state.saving = true
    try {
      await saveCanvas(start, end, type, started)
    } catch (error) {
      if (started === session) hooks.notifyFailure(messageOf(error) || CANVAS_TRIM_FAILED)
    } finally {
      if (started === session) state.saving = false
    }
  }

  return {
    state,
    isStoryMode,
    actionLoading,
    videoReady,
    normalizedRotation,
    isRotatedSideways: () => isSideways(normalizedRotation()),
    nativeTrimAvailable,
    exportUnsupported,
    trimUnavailableMessage,
    openEditor,
    cleanup,
    onLoadedMetadata,
    onDurationChange,
    onSeeked,
    onLoadError,
    seekToStart,
    toggleSelectionPlayback,
    onTimeUpdate,
    rotateVideo,
    saveEditor,
  }
}

export type TrimEditor = ReturnType<typeof createTrimEditor>
