/*
 * Drives the browser camera through the service, with a faked `getUserMedia`, platform bridge and
 * file chooser, and checks separately how a recording is read. The camera tests start a photo, act
 * on the page as a user or the app would, and then look at three things: how the promise settles,
 * whether the overlay is gone, and whether the fake track was stopped. The setup helper has to run
 * before a photo is taken, because the service it returns reads the platform on creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatformBridge } from 'src/core/platform/platform'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { deferred } from 'src/chat/data/window/testKit'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { createCameraService } from './cameraService'
import { cancelCameraOverlays, streamConstraints } from './cameraOverlay'
import { catchChoosers, fileOf } from './chooser.testkit'
import { readVideoAsDataUrl } from './videoPicker'

// Clearing the body removes any overlay a failed test left behind, which the next test's selectors
// would otherwise find.
afterEach(() => {
  setPlatformBridge(null)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

interface FakeTrack {
  stopped: boolean
  stop(): void
}

/**
 * A real `MediaStream` object, so that it can be assigned to `srcObject`, but with `getTracks`
 * replaced: the overlay's stop then lands on a track whose flag the test can read.
 */
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track: FakeTrack = {
    stopped: false,
    stop() {
      track.stopped = true
    },
  }
  const stream = new MediaStream() as MediaStream & { track: FakeTrack }
  stream.track = track
  stream.getTracks = () => [track] as unknown as MediaStreamTrack[]
  return stream
}

/**
 * The bridge is set before the service is created, since a later change of platform would not
 * reach it. With `secure` false the overlay is ruled out even though `getUserMedia` exists.
 */
function browserWithCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>, secure = true) {
  setPlatformBridge(createFakePlatformBridge({ platform: 'web' }))
  vi.stubGlobal('isSecureContext', secure)
  // Defined as configurable so that the next call can replace it; the cleanup after each test does
  // not undo it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  // The service logs each failed or cancelled photo, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  return createCameraService()
}

/**
 * Finds a button by its accessible label, so the labels set in the overlay are part of what these
 * tests fix. The throw names the missing button instead of failing later on null.
 */
function overlayButton(label: string): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>(`.kavero-camera-overlay [aria-label="${label}"]`)
  if (!button) throw new Error(`no ${label} button`)
  return button
}

/**
 * The overlay sorts camera errors by `name` and reads `message`, so a plain error with its name
 * overwritten is enough.
 */
function domError(name: string, message = ''): Error {
  return Object.assign(new Error(message), { name })
}

describe('browser camera', () => {
  it('asks for the facing mode as ideal and exact sizes only when given', () => {
    expect(streamConstraints('environment', {})).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    expect(streamConstraints('user', { width: 640, height: 480 }).video).toMatchObject({ width: { exact: 640 }, height: { exact: 480 } })
  })

  it.each([
    ['without a secure context', false, { facingMode: 'user' as const }, 'user'],
    ['without a secure context, rear camera', false, {}, 'environment'],
  ])('goes straight to the file chooser %s', async (_name, secure, options, capture) => {
    const getUserMedia = vi.fn()
    const camera = browserWithCamera(getUserMedia, secure)
    const choosers = catchChoosers()
    const photo = camera.takePhoto(options)
    // Checked before any await: the chooser must open in the same turn as the call, because
    // browsers open a file chooser only shortly after a user's action.
    expect(getUserMedia).not.toHaveBeenCalled()
    expect(choosers[0].input.getAttribute('capture')).toBe(capture)
    choosers[0].choose([fileOf('a.jpg', 'image/jpeg')])
    expect(await photo).toMatch(/^data:image\/jpeg;base64,/)
  })

  it.each(['NotAllowedError', 'SecurityError', 'NotFoundError'])('closes the overlay and opens the chooser on %s', async (name) => {
    const camera = browserWithCamera(() => Promise.reject(domError(name)))
    const choosers = catchChoosers()
    const photo = camera.takePhoto()
    // Unlike the case without a secure context, the refusal arrives asynchronously, so the chooser
    // has to be waited for.
    await vi.waitFor(() => expect(choosers).toHaveLength(1))
    // The overlay is removed before its promise rejects, so it cannot still cover the page when
    // the chooser appears.
    expect(document.querySelector('.kavero-camera-overlay')).toBeNull()
    choosers[0].choose([fileOf('a.png', 'image/png')])
    expect(await photo).toMatch(/^data:image\/png;base64,/)
  })

  // Each expected text is the service's prefix followed by the overlay's own message. The last row
  // has no message to show and ends in "Unknown error".
  it.each([
    ['NotReadableError', '', 'Gagal mengambil foto: Kamera sedang digunakan oleh aplikasi lain'],
    ['OverconstrainedError', '', 'Gagal mengambil foto: Tidak ada kamera yang ditemukan'],
    ['AbortError', 'Timeout starting video source', 'Gagal mengambil foto: Tidak dapat mengakses kamera: Timeout starting video source'],
    ['AbortError', '', 'Gagal mengambil foto: Tidak dapat mengakses kamera: Unknown error'],
  ])('rejects %s with a readable text and restores the page', async (name, message, text) => {
    // A value other than the empty default shows that closing puts back the earlier style and does
    // not merely clear it.
    document.body.style.overflow = 'auto'
    const camera = browserWithCamera(() => Promise.reject(domError(name, message)))
    await expect(camera.takePhoto()).rejects.toThrow(text)
    expect(document.querySelector('.kavero-camera-overlay')).toBeNull()
    expect(document.body.style.overflow).toBe('auto')
  })

  it('ends quietly on close and stops a camera that arrives afterwards', async () => {
    // Held open so that the close button is pressed while the camera is still being requested.
    const late = deferred<MediaStream>()
    const camera = browserWithCamera(() => late.promise)
    const photo = camera.takePhoto()
    expect(document.querySelector('.kavero-camera-overlay')?.getAttribute('aria-label')).toBe('Camera')
    expect(document.querySelector('.kavero-camera-overlay__status')?.textContent).toBe('Opening camera...')
    expect(document.documentElement.style.overflow).toBe('hidden')
    overlayButton('Close camera').click()
    await expect(photo).rejects.toThrow('USER_CANCELLED')
    expect(document.querySelector('.kavero-camera-overlay')).toBeNull()
    const stream = fakeStream()
    // Closing raised the request counter from 1 to 2, so the opening that began as 1 finds itself
    // outdated and stops the stream instead of showing it.
    late.resolve(stream)
    await vi.waitFor(() => expect(stream.track.stopped).toBe(true))
  })

  it("a step back in the page history (the phone browser's back) closes the camera as a cancel", async () => {
    const stream = fakeStream()
    const camera = browserWithCamera(async () => stream)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const photo = camera.takePhoto()
    // Waits for the element only, not for its stream. The step back may therefore come before or
    // after the stream is attached, and the track must end up stopped either way, which is why
    // that check below waits too.
    await vi.waitFor(() => expect(document.querySelector('.kavero-camera-overlay video')).not.toBeNull())
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(photo).rejects.toThrow('USER_CANCELLED')
    expect(document.querySelector('.kavero-camera-overlay')).toBeNull()
    await vi.waitFor(() => expect(stream.track.stopped).toBe(true))
    expect(document.documentElement.style.overflow).toBe('')
  })

  it('closes the open camera as a cancel when asked to (a call rings), and nothing once closed', async () => {
    const stream = fakeStream()
    const camera = browserWithCamera(async () => stream)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const photo = camera.takePhoto()
    // With the stream attached, the cancel stops it directly, so the track can be checked below
    // without waiting.
    await vi.waitFor(() => expect(document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.srcObject).toBe(stream))
    cancelCameraOverlays()
    await expect(photo).rejects.toThrow('USER_CANCELLED')
    expect(document.querySelector('.kavero-camera-overlay')).toBeNull()
    expect(stream.track.stopped).toBe(true)
    expect(document.documentElement.style.overflow).toBe('')
    // The next photo opens as usual and is left alone by a later ring once it has closed.
    const next = camera.takePhoto()
    await vi.waitFor(() => expect(document.querySelector('.kavero-camera-overlay')).not.toBeNull())
    overlayButton('Close camera').click()
    await expect(next).rejects.toThrow('USER_CANCELLED')
    // A closed overlay has taken its cancel out of the shared set, so this call finds nothing to
    // run.
    expect(() => cancelCameraOverlays()).not.toThrow()
  })

  it('closes the open camera as a cancel when the session ends (a forced return to sign-in)', async () => {
    const stream = fakeStream()
    const camera = browserWithCamera(async () => stream)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const photo = camera.takePhoto()
    await vi.waitFor(() => expect(document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.srcObject).toBe(stream))
    // Importing the overlay module is what registers its listener. The overlay and the track are
    // checked before any await, so closing must happen within this call.
    startNewSessionEpoch()
    expect(document.querySelector('.kavero-camera-overlay')).toBeNull()
    expect(stream.track.stopped).toBe(true)
    await expect(photo).rejects.toThrow('USER_CANCELLED')
    expect(document.documentElement.style.overflow).toBe('')
  })

  it('switches cameras, stopping the one before, and ignores the shutter until the picture has a size', async () => {
    const streams: ReturnType<typeof fakeStream>[] = []
    const asked: unknown[] = []
    const camera = browserWithCamera(async (constraints) => {
      asked.push((constraints.video as MediaTrackConstraints).facingMode)
      const stream = fakeStream()
      streams.push(stream)
      return stream
    })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const photo = camera.takePhoto()
    // The first stream has been handed out but may not be attached yet. Switching stops it in both
    // cases: directly when attached, or as an outdated request when it arrives late.
    await vi.waitFor(() => expect(streams).toHaveLength(1))
    overlayButton('Switch camera').click()
    await vi.waitFor(() => expect(streams).toHaveLength(2))
    expect(asked).toEqual([{ ideal: 'environment' }, { ideal: 'user' }])
    expect(streams[0].track.stopped).toBe(true)

    // The fake stream carries no picture, so the video's width and height are 0 and the shutter
    // returns without closing the overlay or settling the promise.
    overlayButton('Take photo').click()
    expect(document.querySelector('.kavero-camera-overlay')).not.toBeNull()
    overlayButton('Close camera').click()
    await expect(photo).rejects.toThrow('USER_CANCELLED')
    expect(streams[1].track.stopped).toBe(true)
  })
})

describe('reading a recording', () => {
  // The codec list holds a comma itself, so leaving it in would move the first comma of the data
  // URL, where readers split the header from the payload. Decoding what follows that comma must
  // give back the original bytes.
  it('keeps codec parameters out of the data URL', async () => {
    const blob = new Blob(['webm bytes'], { type: 'video/webm;codecs=vp8,opus' })
    const dataUrl = await readVideoAsDataUrl(blob)
    expect(dataUrl.startsWith('data:video/webm;base64,')).toBe(true)
    expect(atob(dataUrl.slice(dataUrl.indexOf(',') + 1))).toBe('webm bytes')
  })
})
