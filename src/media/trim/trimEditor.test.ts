/*
 * Drives the trim editor without a browser: a fake video element and a fake platform go in through
 * the hooks, and arrays collect what the editor hands on. No media event fires by itself, so a
 * test plays the browser's part, setting the element's fields and then calling the matching
 * handler. The usual path is open, loaded metadata, a chosen range, then preview or save; before
 * the metadata handler has run the editor isn't ready, and turning, playing and saving do nothing.
 * The later groups settle a cut by hand to see what a save does when it overlaps a preview, a
 * second save or a close.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTrimEditor, type TrimEditorProps, type TrimPlatform } from './trimEditor'
import type { TrimmedVideo } from 'src/media/capture/videoPicker'

/**
 * The members the editor reads or calls on its element, as plain data. A seek is just a write to
 * currentTime, so it shows at once and triggers no handler. play must return a promise, because
 * the editor passes its result on to catch a refused playback.
 */
function fakeVideo(duration: number) {
  return {
    duration,
    currentTime: 0,
    videoWidth: 640,
    videoHeight: 360,
    paused: true,
    pause: vi.fn(),
    play: vi.fn(() => Promise.resolve()),
    load: vi.fn(),
    removeAttribute: vi.fn(),
  }
}

/**
 * By default a browser that can record video/webm and has no native trimmer. Overrides are spread
 * last and replace these members, and every call builds fresh mocks, so call counts don't carry
 * over between tests.
 */
function platform(overrides: Partial<TrimPlatform> = {}): TrimPlatform {
  return {
    isAndroidNative: () => false,
    isNativeVideoTrimAvailable: () => false,
    trimVideoNative: vi.fn(),
    readVideoAsDataUrl: vi.fn(async () => 'data:video/webm;base64,AAAA'),
    convertFileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
    canCaptureCanvas: () => true,
    hasMediaRecorder: () => true,
    isTypeSupported: (type) => type === 'video/webm',
    exportSelection: vi.fn(async () => new Blob([new Uint8Array(64)], { type: 'video/webm' })),
    createObjectUrl: vi.fn(() => 'blob:clip'),
    revokeObjectUrl: vi.fn(),
    // A fixed clock makes the file name predictable: the saved clip is called
    // story-video-1000.webm.
    now: () => 1000,
    ...overrides,
  }
}

/**
 * Returns an editor that is already open but still waits for its metadata. The returned props are
 * the very object the editor reads through its hook, so a test can change posting later and the
 * next action sees it.
 */
function setup(props: Partial<TrimEditorProps> = {}, options: { platform?: TrimPlatform; duration?: number; maxBytes?: number } = {}) {
  const video = fakeVideo(options.duration ?? 12)
  const current: TrimEditorProps = { modelValue: true, videoFile: null, videoSrc: 'https://x/clip.mp4', maxDuration: 30, mode: 'default', posting: false, ...props }
  const saved: unknown[] = []
  const closed: number[] = []
  const failures: string[] = []
  const fake = options.platform ?? platform()
  const editor = createTrimEditor({
    props: () => current,
    video: () => video as unknown as HTMLVideoElement,
    emitSave: (result) => saved.push(result),
    emitClose: () => closed.push(1),
    notifyFailure: (message) => failures.push(message),
    platform: fake,
    maxBytes: options.maxBytes,
  })
  // Opening starts with a clean-up, so the fake's pause and load have each run once before the
  // test body begins.
  editor.openEditor()
  return { editor, video, saved, closed, failures, props: current, platform: fake }
}

describe('opening', () => {
  it('plays a file from its own object address and releases it at clean-up', () => {
    // A Blob wins over videoSrc, which setup still fills in. Its address is also kept in
    // objectUrl, and that is how the clean-up knows there is something to release.
    const { editor, platform: fake } = setup({ videoFile: new Blob(['v'], { type: 'video/mp4' }) })
    expect(editor.state.activeVideoSrc).toBe('blob:clip')
    editor.cleanup()
    expect(fake.revokeObjectUrl).toHaveBeenCalledWith('blob:clip')
    expect(editor.state.activeVideoSrc).toBe('')
  })

  it('plays a media record from its preview, else from the bridge address of its path', () => {
    expect(setup({ videoFile: { uri: 'file:///v.mp4', path: '/v.mp4', previewSrc: 'https://p/v.mp4', mediaType: 'video', sourcePath: '/v.mp4' } }).editor.state.activeVideoSrc).toBe('https://p/v.mp4')
    // With an empty uri the source comes from path, and with an empty previewSrc the editor falls
    // back to convertFileSrc on that source.
    expect(setup({ videoFile: { uri: '', path: '/v.mp4', previewSrc: '', mediaType: 'video', sourcePath: '' } }).editor.state.activeVideoSrc).toBe(
      'https://localhost/_capacitor_file_/v.mp4',
    )
  })

  it('without a source says "Video unavailable"', () => {
    // No file and an empty address leave no branch to take, so opening itself ends the loading
    // state; no media event would come to do it.
    const { editor } = setup({ videoSrc: '' })
    expect(editor.state.loadError).toBe('Video unavailable')
    expect(editor.state.loading).toBe(false)
    expect(editor.videoReady()).toBe(false)
  })

  it('selects up to maxDuration and primes the first frame once the metadata is known', () => {
    const { editor, video } = setup({ maxDuration: 30 }, { duration: 100 })
    editor.onLoadedMetadata()
    // The 100 second clip is cut down to the 30 allowed. With a clip shorter than maxDuration the
    // selection is the whole clip, as the 12 second default shows in later tests.
    expect(editor.state.trimRange).toEqual({ min: 0, max: 30 })
    expect(video.currentTime).toBe(0.15)
    expect(editor.videoReady()).toBe(true)
  })

  it('a clip whose header gives no length (a browser recording) is measured before it can be trimmed', () => {
    const { editor, video } = setup({ maxDuration: 30 }, { duration: Infinity })
    editor.onLoadedMetadata()
    // The handler returns right after its seek, before taking any length, so loading stays on
    // until a duration change or the end of the seek settles it.
    expect(editor.state.loading).toBe(true)
    // Checks that the probe lands far beyond a real clip's end, without tying the test to the
    // exact constant.
    expect(video.currentTime).toBeGreaterThan(1e6)
    video.duration = 3.2
    editor.onDurationChange()
    expect(editor.state).toMatchObject({ loading: false, videoDuration: 3.2, trimRange: { min: 0, max: 3.2 }, loadError: '' })
    expect(video.currentTime).toBe(0.15)
    expect(editor.videoReady()).toBe(true)
    // The seek that primed the first frame ends as any other.
    editor.onSeeked()
    // Taking the length ended the measuring, so this seek, caused by priming, must not take it a
    // second time.
    expect(editor.state.loadError).toBe('')
  })

  it.each([
    ['a length that stays unknown after the seek to the end', Infinity],
    ['a clip of no length', 0],
  ])('%s says the clip cannot be loaded, instead of leaving every control dead', (_what, duration) => {
    // The two rows fail at different moments. Infinity starts the probe and fails in onSeeked,
    // where the length is still unusable; 0 fails in onLoadedMetadata already, and onSeeked then
    // has nothing left to do.
    const { editor } = setup({}, { duration })
    editor.onLoadedMetadata()
    editor.onSeeked()
    expect(editor.state).toMatchObject({ loading: false, loadError: 'Failed to load video' })
  })

  it('a failed load says so, but an emptied element does not', () => {
    const { editor } = setup()
    editor.onLoadError()
    expect(editor.state.loadError).toBe('Failed to load video')
    editor.cleanup()
    // Clean-up empties the source but leaves loadError as it was, so the earlier message is
    // cleared by hand to show that the second error adds none.
    editor.state.loadError = ''
    editor.onLoadError()
    expect(editor.state.loadError).toBe('')
  })
})

describe('preview', () => {
  it('plays the selection and stops at its end, back at its start', () => {
    const { editor, video } = setup()
    editor.onLoadedMetadata()
    editor.state.trimRange = { min: 2, max: 5 }
    editor.toggleSelectionPlayback()
    expect(video.currentTime).toBe(2)
    expect(editor.state.isPlayingSelection).toBe(true)
    video.currentTime = 4.9
    editor.onTimeUpdate()
    expect(editor.state.isPlayingSelection).toBe(true)
    // Time updates come at intervals, so playback usually passes the end a little before the
    // editor hears of it. 4.9 is below 5 and plays on; 5.02 is past it, so the editor pauses and
    // seeks back to 2.
    video.currentTime = 5.02
    editor.onTimeUpdate()
    expect(editor.state.isPlayingSelection).toBe(false)
    expect(video.pause).toHaveBeenCalled()
    expect(video.currentTime).toBe(2)
  })

  it('with both thumbs at the clip\'s end plays nothing, instead of the whole clip from its start', () => {
    const { editor, video } = setup({}, { duration: 12 })
    editor.onLoadedMetadata()
    editor.state.trimRange = { min: 12, max: 12 }
    video.currentTime = 12
    editor.toggleSelectionPlayback()
    expect(video.play).not.toHaveBeenCalled()
    expect(editor.state.isPlayingSelection).toBe(false)
  })

  it('turns only while ready and not saving', () => {
    const { editor } = setup()
    editor.rotateVideo(90)
    // The length is still 0 before the metadata, so the turn is ignored rather than kept for
    // later.
    expect(editor.state.rotationDegrees).toBe(0)
    editor.onLoadedMetadata()
    editor.rotateVideo(-90)
    // A turn to the left from 0 gives -90, which is brought back into the circle as 270.
    expect(editor.state.rotationDegrees).toBe(270)
    expect(editor.isRotatedSideways()).toBe(true)
  })
})

describe('saving in the web view', () => {
  it('records the selection and hands on a named clip, then closes', async () => {
    const { editor, saved, closed, platform: fake } = setup()
    editor.onLoadedMetadata()
    // The selection lasts 3.05 seconds and is reported as 3.1, while start and end go out
    // unrounded.
    editor.state.trimRange = { min: 1.2, max: 4.25 }
    editor.rotateVideo(90)
    await editor.saveEditor()
    expect(fake.exportSelection).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ start: 1.2, end: 4.25, mime: 'video/webm', rotation: 90 }))
    expect(saved).toEqual([
      {
        dataUrl: 'data:video/webm;base64,AAAA',
        previewUrl: 'blob:clip',
        mime: 'video/webm',
        filename: 'story-video-1000.webm',
        duration: 3.1,
        start: 1.2,
        end: 4.25,
        rotationDegrees: 90,
      },
    ])
    expect(closed).toHaveLength(1)
    expect(editor.state.saving).toBe(false)
  })

  it('in story mode carries the story fields and stays open', async () => {
    const { editor, saved, closed } = setup({ mode: 'story' })
    editor.onLoadedMetadata()
    editor.state.storyHours = 72
    await editor.saveEditor()
    // hours comes from the value set above; caption and private are still what opening reset them
    // to.
    expect(saved[0]).toMatchObject({ mediaType: 'video', caption: '', private: 0, hours: 72 })
    expect(closed).toHaveLength(0)
  })

  it('without a recordable type warns and records nothing', async () => {
    // The refusal rests on the recordable type alone, since canvas capture and MediaRecorder both
    // remain available here.
    const fake = platform({ isTypeSupported: () => false })
    const { editor, saved, failures } = setup({}, { platform: fake })
    editor.onLoadedMetadata()
    expect(editor.exportUnsupported()).toBe(true)
    expect(editor.trimUnavailableMessage()).toBe('This browser does not support video trimming.')
    await editor.saveEditor()
    expect(failures).toEqual(['This browser does not support video trimming.'])
    expect(saved).toHaveLength(0)
    expect(fake.exportSelection).not.toHaveBeenCalled()
  })

  it('refuses a recording over the upload limit and frees its preview', async () => {
    // The recorded blob holds 64 bytes, twice this limit. The limit is so far below a megabyte
    // that the notice shows it as 0MB.
    const { editor, saved, closed, failures, platform: fake } = setup({}, { maxBytes: 32 })
    editor.onLoadedMetadata()
    await editor.saveEditor()
    expect(failures).toEqual(['Ukuran video terlalu besar. Maksimal 0MB'])
    expect(saved).toHaveLength(0)
    expect(closed).toHaveLength(0)
    // The preview address is made before the size check, so a refusal has to release it; reading
    // the blob into a data URL comes after the check and is skipped.
    expect(fake.revokeObjectUrl).toHaveBeenCalledWith('blob:clip')
    expect(fake.readVideoAsDataUrl).not.toHaveBeenCalled()
  })

  it('a failed recording shows its message and keeps the dialog open for another try', async () => {
    const failing = vi.fn(async () => {
      throw new Error('Failed to export video')
    })
    const { editor, failures, closed } = setup({}, { platform: platform({ exportSelection: failing }) })
    editor.onLoadedMetadata()
    await editor.saveEditor()
    expect(failures).toEqual(['Failed to export video'])
    expect(closed).toHaveLength(0)
    expect(editor.state.saving).toBe(false)
    expect(editor.state.trimRange).toEqual({ min: 0, max: 12 })
  })

  it('ignores a second save while one runs or while the caller posts', async () => {
    // Replaced by the real resolver once exportSelection is called. That happens before saveEditor
    // first waits, so release is ready as soon as the first call returns.
    let release: (blob: Blob) => void = () => undefined
    const slow = vi.fn(() => new Promise<Blob>((resolve) => (release = resolve)))
    const { editor, props } = setup({}, { platform: platform({ exportSelection: slow }) })
    editor.onLoadedMetadata()
    const first = editor.saveEditor()
    // The first call raised saving before it waited, so this one returns at once instead of
    // recording the same element twice.
    await editor.saveEditor()
    expect(slow).toHaveBeenCalledTimes(1)
    release(new Blob(['x'], { type: 'video/webm' }))
    await first
    props.posting = true
    await editor.saveEditor()
    expect(slow).toHaveBeenCalledTimes(1)
  })
})

describe('saving on the phone', () => {
  const record = { uri: 'file:///v.mp4', path: '/v.mp4', previewSrc: 'https://p/v.mp4', mediaType: 'video', sourcePath: '/v.mp4' }
  const trimmed: TrimmedVideo = {
    dataUrl: 'data:video/mp4;base64,AAAA',
    previewUrl: 'blob:native',
    mime: 'video/mp4',
    filename: 'clip.mp4',
    duration: 2,
    start: 1,
    end: 3,
    rotationDegrees: 180,
  }

  it('cuts natively with the snapped turn when the trimmer is there', async () => {
    const trim = vi.fn(async () => trimmed)
    const fake = platform({ isAndroidNative: () => true, isNativeVideoTrimAvailable: () => true, trimVideoNative: trim })
    const { editor, saved, closed } = setup({ videoFile: record }, { platform: fake })
    editor.onLoadedMetadata()
    editor.state.trimRange = { min: 1, max: 3 }
    editor.rotateVideo(90)
    editor.rotateVideo(90)
    await editor.saveEditor()
    // The trimmer gets the record's uri, not its path, and two quarter turns arrive as one of 180.
    expect(trim).toHaveBeenCalledWith({ sourcePath: 'file:///v.mp4', start: 1, end: 3, rotationDegrees: 180 })
    // The size check also runs on native clips, worked out from the data URL: the four characters
    // AAAA after the comma count as 3 bytes.
    expect(saved).toEqual([trimmed])
    expect(closed).toHaveLength(1)
    expect(fake.exportSelection).not.toHaveBeenCalled()
  })

  it('shows the trimmer failure, or "Failed to trim video" when it has no message', async () => {
    const trim = vi.fn(async () => {
      // An error without a message makes the editor use its own fallback text.
      throw {}
    })
    const fake = platform({ isAndroidNative: () => true, isNativeVideoTrimAvailable: () => true, trimVideoNative: trim })
    const { editor, failures } = setup({ videoFile: record }, { platform: fake })
    editor.onLoadedMetadata()
    await editor.saveEditor()
    expect(failures).toEqual(['Failed to trim video'])
  })

  it('without the trimmer records in the web view, or warns in the app words', () => {
    const withoutTrimmer = platform({ isAndroidNative: () => true, isTypeSupported: () => false })
    const { editor } = setup({ videoFile: record }, { platform: withoutTrimmer })
    expect(editor.nativeTrimAvailable()).toBe(false)
    expect(editor.exportUnsupported()).toBe(true)
    // This wording needs Android, a source path and no trimmer together; otherwise the browser
    // message is used.
    expect(editor.trimUnavailableMessage()).toBe('Native video trim belum tersedia di APK ini')
    // The same phone with a recordable type can still save, because a missing trimmer just sends
    // the save to the canvas recording.
    const canRecord = setup({ videoFile: record }, { platform: platform({ isAndroidNative: () => true }) })
    expect(canRecord.editor.exportUnsupported()).toBe(false)
  })
})

describe('saving while the selection preview plays', () => {
  it('stops the preview first, so the recording is not sent back to the start at the selection\'s end', async () => {
    const seen: { playing: boolean; time: number }[] = []
    // Filled after the platform is built, because the fake export needs the editor that setup
    // creates from that platform. The export first runs in saveEditor, when it is set.
    let current: ReturnType<typeof setup> | null = null
    const fake = platform({
      exportSelection: vi.fn(async (video: HTMLVideoElement | null) => {
        const { editor } = current!
        // -1 marks the entry taken before the playhead moves; the second entry holds the real
        // time.
        seen.push({ playing: editor.state.isPlayingSelection, time: -1 })
        // The recording plays on and reaches the end of the selection.
        video!.currentTime = 4
        // Were the preview still on, time 4 would count as its end and the editor would seek back
        // to 1 in the middle of the recording.
        editor.onTimeUpdate()
        seen.push({ playing: editor.state.isPlayingSelection, time: video!.currentTime })
        return new Blob([new Uint8Array(64)], { type: 'video/webm' })
      }),
    })
    current = setup({}, { platform: fake })
    const { editor, saved } = current
    editor.onLoadedMetadata()
    editor.state.trimRange = { min: 1, max: 4 }
    editor.toggleSelectionPlayback()
    expect(editor.state.isPlayingSelection).toBe(true)
    await editor.saveEditor()
    expect(seen).toEqual([
      { playing: false, time: -1 },
      { playing: false, time: 4 },
    ])
    expect(saved).toHaveLength(1)
  })
})

describe('a selection without length', () => {
  it.each([
    ['in the web view', false],
    ['on the phone', true],
  ])('%s is refused with a notice, nothing is cut and the dialog stays open with it', async (_where, native) => {
    const fake = platform({ isAndroidNative: () => native, isNativeVideoTrimAvailable: () => native })
    const record = { uri: 'file:///v.mp4', path: '/v.mp4', previewSrc: 'https://p/v.mp4', mediaType: 'video', sourcePath: '/v.mp4' }
    const { editor, saved, closed, failures } = setup(native ? { videoFile: record } : {}, { platform: fake, duration: 3.0204 })
    editor.onLoadedMetadata()
    editor.state.trimRange = { min: 3.0204, max: 3.0204 }
    // Seeking also passes the range through widenSelection. The last expectation shows that this
    // one, at the clip's very end, still has no length afterwards, so the save must refuse it
    // itself.
    editor.seekToStart()
    await editor.saveEditor()
    expect(failures).toEqual(['Range trim terlalu pendek'])
    expect(fake.exportSelection).not.toHaveBeenCalled()
    // The range is checked before the editor chooses between trimmer and recording, so neither is
    // called in either row.
    expect(fake.trimVideoNative).not.toHaveBeenCalled()
    expect(saved).toHaveLength(0)
    expect(closed).toHaveLength(0)
    expect(editor.state).toMatchObject({ saving: false, trimRange: { min: 3.0204, max: 3.0204 } })
  })
})

describe('closing while a clip is being made', () => {
  const record = { uri: 'file:///v.mp4', path: '/v.mp4', previewSrc: 'https://p/v.mp4', mediaType: 'video', sourcePath: '/v.mp4' }
  const nativeClip: TrimmedVideo = { dataUrl: 'data:video/mp4;base64,AAAA', previewUrl: 'blob:native', mime: 'video/mp4', filename: 'clip.mp4', duration: 2, start: 0, end: 2, rotationDegrees: 0 }

  /** A platform whose cut (web recording or native trimmer) waits until the test settles it. */
  function pending(native: boolean) {
    let settle: (outcome: 'done' | 'failed') => void = () => undefined
    const cut = <T>(value: T) =>
      new Promise<T>((resolve, reject) => {
        settle = (outcome) => (outcome === 'done' ? resolve(value) : reject(new Error('Failed to export video')))
      })
    const fake = native
      ? platform({ isAndroidNative: () => true, isNativeVideoTrimAvailable: () => true, trimVideoNative: vi.fn(() => cut(nativeClip)) })
      : platform({ exportSelection: vi.fn(() => cut(new Blob([new Uint8Array(64)], { type: 'video/webm' }))) })
    // Wrapped so that it looks up settle when called. Returned directly, it would be the empty
    // function from the start, since cut assigns the real one later.
    return { fake, settle: (outcome: 'done' | 'failed') => settle(outcome) }
  }

  // A finished cut has a preview address that nobody will take over, so it must be released. A
  // failed one never made an address, and its error is swallowed because the session has moved on.
  it.each([
    { way: 'the web recording', native: false, outcome: 'done' as const, freed: ['blob:clip'] },
    { way: 'the web recording', native: false, outcome: 'failed' as const, freed: [] },
    { way: 'the native trimmer', native: true, outcome: 'done' as const, freed: ['blob:native'] },
    { way: 'the native trimmer', native: true, outcome: 'failed' as const, freed: [] },
  ])('hands nothing on and says nothing when $way ends ($outcome) after the close', async ({ native, outcome, freed }) => {
    const { fake, settle } = pending(native)
    const { editor, saved, closed, failures } = setup(native ? { videoFile: record } : {}, { platform: fake })
    editor.onLoadedMetadata()
    const saving = editor.saveEditor()
    expect(editor.state.saving).toBe(true)
    editor.cleanup()
    // From here on the mock counts just the addresses released after the close.
    vi.mocked(fake.revokeObjectUrl).mockClear()
    settle(outcome)
    await saving
    expect({ saved, closed, failures }).toEqual({ saved: [], closed: [], failures: [] })
    expect(vi.mocked(fake.revokeObjectUrl).mock.calls.map((call) => call[0])).toEqual(freed)
    // The clean-up had already cleared this. The late save leaves the flag alone, as it may by
    // then belong to a save in a reopened dialog.
    expect(editor.state.saving).toBe(false)
  })
})
