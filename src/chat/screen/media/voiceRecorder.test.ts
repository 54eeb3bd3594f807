/*
 * Runs createVoiceRecorder on a reactive page state with a fake recorder class, a fake stream and
 * stubbed dependencies, so neither a microphone nor a browser recorder is needed. A typical test
 * starts a recording, pushes data through the FakeRecorder that the code under test created, stops
 * it, and then reads the page fields and mock calls. The fake calls onstop inside stop(), but
 * reading the blob is a promise, so microtasks are flushed before the preview is checked. Timers
 * and clock are faked together, because the measured duration and the automatic stop depend on
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createChatPageState } from 'src/chat/view/shell/pageState'
import { createVoiceRecorder, type RecorderClass, type VoiceRecorderDeps } from './voiceRecorder'

class FakeRecorder {
  /**
   * The code under test constructs its own recorder, so this list is how a test gets hold of it.
   * It is emptied before each test, which makes index 0 the first recorder of the current test.
   */
  static instances: FakeRecorder[] = []
  static supported = ['audio/webm;codecs=opus', 'audio/webm']
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.includes(type)
  }
  /**
   * The code under test reads this field: stopVoiceRecording returns early on 'inactive', and
   * cleanup calls stop() only on 'recording' or 'paused'. That is why start and stop have to keep
   * it current.
   */
  state = 'inactive'
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onstop: (() => void) | null = null
  constructor(
    public stream: unknown,
    public options: { mimeType: string },
  ) {
    FakeRecorder.instances.push(this)
  }
  start(timeslice?: number) {
    this.state = 'recording'
    // Kept only for the assertion on the slice length. The fake produces no data by itself, so
    // chunks arrive only through deliver.
    this.timeslice = timeslice
  }
  timeslice?: number
  stop() {
    this.state = 'inactive'
    // Runs synchronously, so finalizeVoiceRecording has already begun when stop() returns. Cleanup
    // sets onstop to null before stopping, and the optional call then does nothing.
    this.onstop?.()
  }
  deliver(text: string) {
    // The blob is as large as the text, so any non-empty text passes the size check in
    // ondataavailable. It carries the recorder's full type, codecs included.
    this.ondataavailable?.({ data: new Blob([text], { type: this.options.mimeType }) })
  }
}

function fakeStream() {
  // One track object is returned by each getTracks call, so the stop mock a test inspects is the
  // one the recorder called.
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } }
}

/**
 * Overrides are spread last and replace the defaults. The chat key lives in a closure that
 * deps.chatKey reads at each call, so switchChat can change the open chat while the recorder is
 * waiting on a promise.
 */
function setup(overrides: Partial<VoiceRecorderDeps> = {}) {
  const page = reactive(createChatPageState(0))
  let chatKey = 'room:Lobby'
  const mic = fakeStream()
  const deps: VoiceRecorderDeps = {
    mediaChatEnabled: () => true,
    ensureNativeVoicePermission: async () => true,
    getUserMedia: vi.fn(async () => mic.stream),
    Recorder: FakeRecorder as unknown as RecorderClass,
    closeEmojiPicker: vi.fn(),
    blurMainInput: vi.fn(),
    readAsDataUrl: vi.fn(async (blob: Blob) => `data:${blob.type};base64,QUJD`),
    createObjectURL: vi.fn(() => 'blob:preview-1'),
    revokeObjectURL: vi.fn(),
    toast: vi.fn(),
    sendMediaChat: vi.fn(async (_kind, _media, options) => {
      // Reports queueing before answering true, so the panel is cleaned up while sendVoiceNote is
      // still awaiting the result.
      options.onOptimisticQueued?.()
      return true
    }),
    chatKey: () => chatKey,
    now: () => Date.now(),
    ...overrides,
  }
  const voice = createVoiceRecorder(page, deps)
  return { page, deps, voice, mic, switchChat: (key: string) => (chatKey = key) }
}

beforeEach(() => {
  // Faking the timers also replaces Date, so advanceTimersByTime moves now() along with the
  // interval and the maximum timer.
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  FakeRecorder.instances = []
  FakeRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm']
})
afterEach(() => vi.useRealTimers())

/**
 * Lets promise continuations run without touching timers. A wait built on setTimeout would hang
 * here, because the faked clock moves only when a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('recording and sending a voice note', () => {
  it('records with the preferred type in 250 ms slices, previews and sends as audio/webm', async () => {
    const { page, deps, voice, mic } = setup()
    await voice.toggleVoiceRecorder()
    const recorder = FakeRecorder.instances[0]
    expect(recorder.options.mimeType).toBe('audio/webm;codecs=opus')
    expect(recorder.timeslice).toBe(250)
    expect(page.voiceRecorderStatus).toBe('recording')
    expect(deps.closeEmojiPicker).toHaveBeenCalled()
    recorder.deliver('abc')
    // With 250 ms ticks the last one before 2,600 ms falls at 2,500 ms, so the page shows 2.5 s
    // until the stop measures again.
    vi.advanceTimersByTime(2_600)
    expect(page.voiceDuration).toBeCloseTo(2.5)
    voice.stopVoiceRecording()
    await flush()
    expect(page.voiceRecorderStatus).toBe('preview')
    expect(page.voicePreviewUrl).toBe('blob:preview-1')
    expect(mic.track.stop).toHaveBeenCalled()

    await voice.sendVoiceNote()
    const [kind, media] = vi.mocked(deps.sendMediaChat).mock.calls[0]
    expect(kind).toBe('audio')
    // The mime field drops the codecs part, while the data URL keeps the type of the recorded
    // blob.
    expect(media).toMatchObject({ mime: 'audio/webm', localUrl: 'blob:preview-1', data: 'data:audio/webm;codecs=opus;base64,QUJD' })
    expect(media.filename).toMatch(/^voice-\d+\.webm$/)
    // Queued: the panel closes but the pending row keeps playing from the preview address.
    expect(page.showVoiceRecorder).toBe(false)
    expect(deps.revokeObjectURL).not.toHaveBeenCalled()
  })

  it('stops by itself at 120 s and sends that length', async () => {
    const { page, deps, voice } = setup()
    await voice.startVoiceRecorder()
    FakeRecorder.instances[0].deliver('abc')
    // The maximum timer fires at 120 s and stops the recorder, which clears the interval in the
    // same call. The remaining second therefore adds nothing to the duration.
    vi.advanceTimersByTime(121_000)
    await flush()
    expect(page.voiceRecorderStatus).toBe('preview')
    expect(page.voiceDuration).toBe(120)
    await voice.sendVoiceNote()
    expect(vi.mocked(deps.sendMediaChat).mock.calls[0][1].duration).toBe(120)
  })

  it('says an empty recording is empty and closes the panel', async () => {
    const { page, deps, voice } = setup()
    await voice.startVoiceRecorder()
    // Nothing was delivered, so the joined blob has size 0 and finalizeVoiceRecording cleans up
    // instead of reading it.
    voice.stopVoiceRecording()
    await flush()
    expect(deps.toast).toHaveBeenCalledWith('Voice note is empty.')
    expect(page.showVoiceRecorder).toBe(false)
  })

  it('stays in preview when the send is refused before queueing, and ignores a second press while sending', async () => {
    let resolve: (value: boolean) => void = () => undefined
    // This stub never calls onOptimisticQueued, so the preview stays open, and the promise settles
    // only when the test calls resolve.
    const { page, deps, voice } = setup({ sendMediaChat: vi.fn(() => new Promise<boolean>((r) => (resolve = r))) })
    await voice.startVoiceRecorder()
    FakeRecorder.instances[0].deliver('abc')
    voice.stopVoiceRecording()
    await flush()
    // Left unawaited on purpose of the overlap: the sending flag is set before the first await, so
    // it can be checked at once and turns the second press away.
    const sending = voice.sendVoiceNote()
    expect(page.voiceRecorderSending).toBe(true)
    await voice.sendVoiceNote()
    expect(deps.sendMediaChat).toHaveBeenCalledTimes(1)
    // A false answer only resets the sending flag. The data URL and preview remain, so the same
    // note can be sent again.
    resolve(false)
    await sending
    expect(page.voiceRecorderSending).toBe(false)
    expect(page.voiceRecorderStatus).toBe('preview')
  })
})

describe('a call or a hosted live takes the microphone', () => {
  it('stops a recording under way into its preview, keeping what was said, and sends it afterwards', async () => {
    const { page, deps, voice, mic } = setup()
    await voice.startVoiceRecorder()
    FakeRecorder.instances[0].deliver('abc')
    vi.advanceTimersByTime(1_500)
    // Takes the same route as a manual stop: the duration is measured, onstop fires, and the chunk
    // delivered so far becomes the preview.
    voice.yieldMicrophone()
    await flush()
    expect(page.voiceRecorderStatus).toBe('preview')
    expect(page.voiceDuration).toBeCloseTo(1.5)
    expect(mic.track.stop).toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
    await voice.sendVoiceNote()
    expect(deps.sendMediaChat).toHaveBeenCalledTimes(1)
  })

  // Each row gives the expected status and the steps that lead to it. yieldMicrophone acts only on
  // 'recording', so both states must survive it, and an untouched revokeObjectURL shows that the
  // preview address still works.
  it.each([
    ['idle', async () => undefined],
    [
      'preview',
      async (voice: ReturnType<typeof setup>['voice']) => {
        await voice.startVoiceRecorder()
        FakeRecorder.instances[0].deliver('abc')
        voice.stopVoiceRecording()
        await flush()
      },
    ],
  ])('leaves a recorder that is %s as it is', async (status, before) => {
    const { page, deps, voice } = setup()
    await before(voice)
    voice.yieldMicrophone()
    await flush()
    expect(page.voiceRecorderStatus).toBe(status)
    expect(deps.revokeObjectURL).not.toHaveBeenCalled()
  })

  it('pauses a voice note playing in the list before the microphone opens, so it is not recorded too', async () => {
    // Both mocks write to one list, which proves their relative order; separate call counts could
    // not.
    const order: string[] = []
    const { voice } = setup({
      pauseVoicePlayback: vi.fn(() => order.push('paused')),
      getUserMedia: vi.fn(async () => {
        order.push('microphone')
        return fakeStream().stream
      }),
    })
    await voice.toggleVoiceRecorder()
    expect(order).toEqual(['paused', 'microphone'])
  })

  it('starts no recording while the microphone is taken, and says why', async () => {
    const { page, deps, voice } = setup({ microphoneTaken: () => true })
    await voice.toggleVoiceRecorder()
    expect(deps.getUserMedia).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('A voice note cannot be recorded during a call or while hosting a live.')
    expect(page.showVoiceRecorder).toBe(false)
  })

  it('releases a microphone granted after a call rang in meanwhile', async () => {
    let grant: (value: unknown) => void = () => undefined
    // Read twice through the closure: false at the check before the permission question, true at
    // the check after the grant.
    let taken = false
    const mic = fakeStream()
    const { page, deps, voice } = setup({ getUserMedia: vi.fn(() => new Promise((r) => (grant = r))) as never, microphoneTaken: () => taken })
    const started = voice.startVoiceRecorder()
    // Lets the permission promise settle so that getUserMedia is called and grant becomes the real
    // resolver. Without this, grant would still be the placeholder and started would never settle.
    await flush()
    taken = true
    grant(mic.stream)
    await started
    expect(mic.track.stop).toHaveBeenCalled()
    expect(FakeRecorder.instances).toHaveLength(0)
    expect(page.showVoiceRecorder).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('A voice note cannot be recorded during a call or while hosting a live.')
  })
})

describe('cancels, switches and failures', () => {
  it('cancelling while recording closes the panel without a preview or a notice', async () => {
    const { page, deps, voice, mic } = setup()
    await voice.startVoiceRecorder()
    FakeRecorder.instances[0].deliver('abc')
    // Cleanup detaches onstop before it stops the recorder, so finalizeVoiceRecording never runs
    // and the delivered chunk is not read.
    voice.cancelVoiceRecorder()
    await flush()
    expect(page.voiceRecorderStatus).toBe('idle')
    expect(page.showVoiceRecorder).toBe(false)
    expect(deps.readAsDataUrl).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(mic.track.stop).toHaveBeenCalled()
  })

  it('releases a microphone granted after the user cancelled', async () => {
    let grant: (value: unknown) => void = () => undefined
    const mic = fakeStream()
    const { page, voice } = setup({ getUserMedia: vi.fn(() => new Promise((r) => (grant = r))) as never })
    const started = voice.startVoiceRecorder()
    await flush()
    // Raises the generation after startVoiceRecorder noted its own number, so the late grant finds
    // a mismatch and its tracks are stopped.
    voice.cancelVoiceRecorder()
    grant(mic.stream)
    await started
    expect(mic.track.stop).toHaveBeenCalled()
    expect(FakeRecorder.instances).toHaveLength(0)
    expect(page.showVoiceRecorder).toBe(false)
  })

  it('releases a microphone granted after a switch to another chat', async () => {
    let grant: (value: unknown) => void = () => undefined
    const mic = fakeStream()
    const { voice, switchChat } = setup({ getUserMedia: vi.fn(() => new Promise((r) => (grant = r))) as never })
    const started = voice.startVoiceRecorder()
    await flush()
    // The generation does not change here. Only comparing the key noted before the request,
    // 'room:Lobby', with the current one reveals the switch.
    switchChat('private:ani')
    grant(mic.stream)
    await started
    expect(mic.track.stop).toHaveBeenCalled()
    expect(FakeRecorder.instances).toHaveLength(0)
  })

  it('never sends a note recorded in one chat into another', async () => {
    const { page, deps, voice, switchChat } = setup()
    await voice.startVoiceRecorder()
    FakeRecorder.instances[0].deliver('abc')
    voice.stopVoiceRecording()
    await flush()
    switchChat('private:ani')
    // The key stored when recording began no longer matches the open chat, so the note is cleaned
    // up before the send is reached.
    await voice.sendVoiceNote()
    expect(deps.sendMediaChat).not.toHaveBeenCalled()
    expect(page.showVoiceRecorder).toBe(false)
  })

  it('drops a recording still being read when the recorder was cleaned up', async () => {
    let read: (value: string) => void = () => undefined
    const { page, voice } = setup({ readAsDataUrl: vi.fn(() => new Promise<string>((r) => (read = r))) })
    await voice.startVoiceRecorder()
    FakeRecorder.instances[0].deliver('abc')
    voice.stopVoiceRecording()
    // The read is already pending, because stop() ran synchronously as far as readAsDataUrl.
    // Cleanup raises the generation, so the value resolved afterwards is discarded.
    voice.cleanupVoiceRecorder()
    read('data:audio/webm;base64,QUJD')
    await flush()
    expect(page.voiceRecorderStatus).toBe('idle')
    expect(page.voiceDataUrl).toBe('')
  })

  // Each row fails one condition of startVoiceRecorder. The first four return before the
  // microphone is requested; the last rejects inside the try block, and the toast carries the
  // error's own message.
  it.each([
    ['media chat off', { mediaChatEnabled: () => false }, 'Media chat is disabled in Settings.'],
    ['phone permission refused', { ensureNativeVoicePermission: async () => false }, 'Microphone permission has not been granted. Enable microphone permission in app settings.'],
    ['no recorder', { Recorder: null }, 'This browser does not support voice notes yet.'],
    ['no microphone access', { getUserMedia: null }, 'This browser does not support voice notes yet.'],
    [
      'microphone refused',
      { getUserMedia: vi.fn(async () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))) },
      'Permission denied',
    ],
  ])('%s: says so and stays idle', async (_name, overrides, text) => {
    const { page, deps, voice } = setup(overrides as Partial<VoiceRecorderDeps>)
    await voice.startVoiceRecorder()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(page.voiceRecorderStatus).toBe('idle')
    expect(page.showVoiceRecorder).toBe(false)
  })

  it('a recorder error says so and ends the recording without a preview', async () => {
    const { page, deps, voice } = setup()
    await voice.startVoiceRecorder()
    // The handler shows the notice and cleans up synchronously, so no flush is needed before the
    // assertions.
    FakeRecorder.instances[0].onerror?.(new Event('error'))
    expect(deps.toast).toHaveBeenCalledWith('Failed to record voice note.')
    expect(page.voiceRecorderStatus).toBe('idle')
  })
})
