import { initialVoiceRecorderFields } from 'src/chat/view/shell/pageState'
import { formatChatError } from '../sending/chatError'
import { getDataUrlMime } from '../sending/payloads'
import type { MediaKind, MediaRecord } from '../sending/payloads'
import {
  TEXTS,
  VOICE_MAX_SECONDS,
  VOICE_TICK_MS,
  baseMime,
  chooseVoiceMime,
  mediaFileName,
  voiceDurationAt,
} from './mediaRules'

// Voice notes of the chat page: recording from the microphone, the preview and the hand-over to
// the send road. Late work (a microphone granted after a cancel, a recording read after a chat
// switch) carries a generation number and is dropped once the recorder has moved on.

export type VoiceStatus = 'idle' | 'recording' | 'preview'

export interface VoiceFields {
  showVoiceRecorder: boolean
  voiceRecorder: unknown
  voiceStream: unknown
  voiceRecorderStatus: VoiceStatus
  voiceRecorderSending: boolean
  voiceChunks: Blob[]
  voiceMime: string
  voiceDataUrl: string
  voicePreviewUrl: string
  voiceStartedAt: number
  voiceDuration: number
  voiceTimer: unknown
  voiceMaxTimer: unknown
}

interface RecorderLike {
  state: string
  ondataavailable: ((event: { data: Blob }) => void) | null
  onerror: ((event: unknown) => void) | null
  onstop: (() => void) | null
  start(timeslice?: number): void
  stop(): void
}

interface StreamLike {
  getTracks(): { stop(): void }[]
}

export interface RecorderClass {
  new (stream: never, options: { mimeType: string }): RecorderLike
  isTypeSupported?(type: string): boolean
}

export interface VoiceRecorderDeps {
  mediaChatEnabled(): boolean
  ensureNativeVoicePermission(): Promise<boolean>
  getUserMedia: ((constraints: { audio: boolean; video: boolean }) => Promise<StreamLike>) | null
  Recorder: RecorderClass | null
  closeEmojiPicker(): void
  blurMainInput(): void
  readAsDataUrl(blob: Blob): Promise<string>
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
  toast(text: string): void
  sendMediaChat(kind: MediaKind, media: MediaRecord, options: { onOptimisticQueued?: () => void }): Promise<boolean>
  /** The open chat's key, so a note is only sent into the chat it was recorded in. */
  chatKey(): string
  /** A call or a hosted live holds the microphone: no recording starts meanwhile. */
  microphoneTaken?(): boolean
  /** Pauses a voice note playing in the list, which the microphone would pick up. */
  pauseVoicePlayback?(): void
  now?: () => number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export function createVoiceRecorder(page: VoiceFields, deps: VoiceRecorderDeps) {
  const now = deps.now ?? (() => Date.now())
  const every = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stopEvery = deps.clearInterval ?? ((handle) => globalThis.clearInterval(handle as number))
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const cancelLater = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number))

  let generation = 0
  let recordingChatKey = ''

  function getSupportedVoiceMime(): string {
    const Recorder = deps.Recorder
    if (!Recorder) return ''
    return chooseVoiceMime(Recorder.isTypeSupported ? (type) => Recorder.isTypeSupported!(type) : null)
  }

  function clearVoiceTimers(): void {
    if (page.voiceTimer !== null) stopEvery(page.voiceTimer)
    if (page.voiceMaxTimer !== null) cancelLater(page.voiceMaxTimer)
    page.voiceTimer = null
    page.voiceMaxTimer = null
  }

  function stopVoiceStream(): void {
    const stream = page.voiceStream as StreamLike | null
    page.voiceStream = null
    stopTracks(stream)
  }

  function stopTracks(stream: StreamLike | null | undefined): void {
    try {
      stream?.getTracks().forEach((track) => track.stop())
    } catch {
      // A stream already gone has nothing left to stop.
    }
  }

  function cleanupVoiceRecorder(options: { revokePreviewUrl?: boolean } = {}): void {
    generation += 1
    clearVoiceTimers()
    const recorder = page.voiceRecorder as RecorderLike | null
    if (recorder) {
      recorder.onstop = null
      recorder.ondataavailable = null
      recorder.onerror = null
      if (recorder.state === 'recording' || recorder.state === 'paused') {
        try {
          recorder.stop()
        } catch {
          // Stopping a recorder that already ended is harmless.
        }
      }
    }
    stopVoiceStream()
    if (options.revokePreviewUrl !== false && page.voicePreviewUrl) deps.revokeObjectURL(page.voicePreviewUrl)
    recordingChatKey = ''
    Object.assign(page, initialVoiceRecorderFields() satisfies VoiceFields)
  }

  function updateVoiceDuration(): void {
    page.voiceDuration = voiceDurationAt(page.voiceStartedAt, now())
  }

  function stopVoiceRecording(): void {
    const recorder = page.voiceRecorder as RecorderLike | null
    if (page.voiceRecorderStatus !== 'recording' || !recorder) return
    updateVoiceDuration()
    if (recorder.state === 'inactive') return
    try {
      recorder.stop()
    } catch {
      finalizeVoiceRecording()
    }
  }

  async function finalizeVoiceRecording(): Promise<void> {
    const mine = generation
    clearVoiceTimers()
    stopVoiceStream()
    const blob = new Blob(page.voiceChunks, { type: page.voiceMime || 'audio/webm' })
    if (blob.size === 0) {
      cleanupVoiceRecorder()
      deps.toast(TEXTS.voiceEmpty)
      return
    }
    let dataUrl: string
    try {
      dataUrl = await deps.readAsDataUrl(blob)
    } catch {
      if (mine !== generation) return
      cleanupVoiceRecorder()
      deps.toast(TEXTS.voiceUnreadable)
      return
    }
    // Cancelled, restarted or switched to another chat while the recording was read.
    if (mine !== generation) return
    page.voiceDataUrl = dataUrl
    if (page.voicePreviewUrl) deps.revokeObjectURL(page.voicePreviewUrl)
    page.voicePreviewUrl = deps.createObjectURL(blob)
    page.voiceRecorderStatus = 'preview'
    page.showVoiceRecorder = true
  }

  async function startVoiceRecorder(): Promise<void> {
    if (!deps.mediaChatEnabled()) return deps.toast(TEXTS.mediaChatDisabled)
    if (deps.microphoneTaken?.()) return deps.toast(TEXTS.micTaken)
    const asked = generation
    const permitted = await deps.ensureNativeVoicePermission()
    // The user cancelled or left the chat while the permission question was open.
    if (asked !== generation) return
    if (!permitted) return deps.toast(TEXTS.micPermission)
    const mime = getSupportedVoiceMime()
    if (!mime || !deps.getUserMedia || !deps.Recorder) return deps.toast(TEXTS.voiceUnsupported)
    let stream: StreamLike | null = null
    try {
      cleanupVoiceRecorder()
      deps.closeEmojiPicker()
      deps.blurMainInput()
      deps.pauseVoicePlayback?.()
      const mine = generation
      const chatKey = deps.chatKey()
      stream = await deps.getUserMedia({ audio: true, video: false })
      if (mine !== generation || deps.chatKey() !== chatKey) {
        // A grant that came after a cancel or a chat switch: release the microphone at once.
        stopTracks(stream)
        return
      }
      if (deps.microphoneTaken?.()) {
        // A call rang in or a live began while the microphone was being asked for.
        stopTracks(stream)
        deps.toast(TEXTS.micTaken)
        return
      }
      page.voiceStream = stream
      page.voiceChunks = []
      page.voiceMime = mime
      const recorder = new deps.Recorder(stream as never, { mimeType: mime })
      recorder.ondataavailable = (event) => {
        if (event?.data && event.data.size > 0) page.voiceChunks = [...page.voiceChunks, event.data]
      }
      recorder.onerror = () => {
        deps.toast(TEXTS.recordFailed)
        cleanupVoiceRecorder()
      }
      recorder.onstop = () => void finalizeVoiceRecording()
      page.voiceRecorder = recorder
      recordingChatKey = chatKey
      page.voiceStartedAt = now()
      page.voiceDuration = 0
      page.voiceRecorderStatus = 'recording'
      page.showVoiceRecorder = true
      recorder.start(VOICE_TICK_MS)
      page.voiceTimer = every(updateVoiceDuration, VOICE_TICK_MS)
      page.voiceMaxTimer = later(stopVoiceRecording, VOICE_MAX_SECONDS * 1000)
    } catch (error) {
      if (stream && page.voiceStream !== stream) stopTracks(stream)
      cleanupVoiceRecorder()
      deps.toast(formatChatError(error, TEXTS.micOpenFailed))
    }
  }

  /**
   * A call or a live takes the microphone: a recording under way stops there and waits in its
   * preview, so what was said so far can still be sent or dropped.
   */
  function yieldMicrophone(): void {
    if (page.showVoiceRecorder && page.voiceRecorderStatus === 'recording') stopVoiceRecording()
  }

  function toggleVoiceRecorder(): Promise<void> | void {
    if (page.showVoiceRecorder) return cleanupVoiceRecorder()
    return startVoiceRecorder()
  }

  async function sendVoiceNote(): Promise<void> {
    if (!page.voiceDataUrl || page.voiceRecorderSending) return
    if (recordingChatKey && deps.chatKey() !== recordingChatKey) {
      // Recorded in another chat: never send it here.
      cleanupVoiceRecorder()
      return
    }
    page.voiceRecorderSending = true
    const mime = baseMime(getDataUrlMime(page.voiceDataUrl)) || baseMime(page.voiceMime) || 'audio/webm'
    const sent = await deps.sendMediaChat(
      'audio',
      {
        filename: mediaFileName('voice', now(), mime, 'webm'),
        mime,
        duration: Math.min(VOICE_MAX_SECONDS, page.voiceDuration),
        data: page.voiceDataUrl,
        localUrl: page.voicePreviewUrl,
      },
      { onOptimisticQueued: () => cleanupVoiceRecorder({ revokePreviewUrl: false }) },
    )
    if (!sent) page.voiceRecorderSending = false
  }

  return {
    getSupportedVoiceMime,
    toggleVoiceRecorder,
    startVoiceRecorder,
    updateVoiceDuration,
    stopVoiceRecording,
    finalizeVoiceRecording,
    clearVoiceTimers,
    stopVoiceStream,
    cancelVoiceRecorder: () => cleanupVoiceRecorder(),
    cleanupVoiceRecorder,
    sendVoiceNote,
    yieldMicrophone,
    isRecording: () => page.showVoiceRecorder && page.voiceRecorderStatus === 'recording',
  }
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>
