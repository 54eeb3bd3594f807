/*
 * Drives the photo and video choosers through caught file inputs and checks how their promises
 * end: with a result, a refusal message or USER_CANCELLED. Each test calls catchChoosers before it
 * opens a chooser, so the click opens nothing and the test can hand the input files or events. The
 * clock is faked, so the waits before a cancel can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catchChoosers, fileOf } from './chooser.testkit'
import { pickPhotoFile } from './photoChooser'
import { selectVideo } from './videoPicker'

const MIB = 1_048_576

// Just these three are faked. Promise callbacks and other kinds of scheduling still run by
// themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The settled outcome of a call, or 'pending'. */
function outcome<T>(promise: Promise<T>): () => unknown {
  // The returned getter reads this variable when called, so one promise can be checked before and
  // after time moves. Handling the error here also keeps an expected rejection from being reported
  // as unhandled.
  let state: unknown = 'pending'
  promise.then(
    (value) => (state = value),
    (error: Error) => (state = `failed: ${error.message}`),
  )
  return () => state
}

/**
 * Lets chained promise callbacks and timers that are already due run without moving the fake clock
 * forward.
 */
async function turns(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

describe('photo chooser', () => {
  it('gives the chosen picture as a data URL of its own type, and leaves no chooser behind', async () => {
    const choosers = catchChoosers()
    const result = pickPhotoFile({ capture: 'environment' })
    expect(choosers[0].input.accept).toBe('image/*')
    expect(choosers[0].input.getAttribute('capture')).toBe('environment')
    expect(document.body.contains(choosers[0].input)).toBe(true)
    choosers[0].choose([fileOf('a.png', 'image/png')])
    await vi.advanceTimersByTimeAsync(50)
    expect(await result).toMatch(/^data:image\/png;base64,/)
    expect(document.body.contains(choosers[0].input)).toBe(false)
  })

  // The sizes are only reported by the file objects, so no case allocates megabytes. The limit in
  // the message follows the one in force: 3 MiB against a maxSize of 2 MiB reads "Maksimal 2MB".
  it.each([
    ['a file that is no picture', fileOf('a.txt', 'text/plain'), {}, 'File yang dipilih bukan gambar'],
    ['an 11 MiB photo', fileOf('big.jpg', 'image/jpeg', 11 * MIB), {}, 'Ukuran file terlalu besar. Maksimal 10MB'],
    ['a photo over a smaller limit', fileOf('b.jpg', 'image/jpeg', 3 * MIB), { maxSize: 2 * MIB }, 'Ukuran file terlalu besar. Maksimal 2MB'],
  ])('refuses %s before reading it', async (_name, file, options, message) => {
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    const choosers = catchChoosers()
    const result = pickPhotoFile(options)
    choosers[0].choose([file])
    await expect(result).rejects.toThrow(message)
    expect(read).not.toHaveBeenCalled()
  })

  it('ends as cancelled 1.2 s after the chooser reports a dismissal, unless a choice comes first', async () => {
    const choosers = catchChoosers()
    const dismissed = outcome(pickPhotoFile())
    choosers[0].input.dispatchEvent(new Event('cancel'))
    await vi.advanceTimersByTimeAsync(1199)
    expect(dismissed()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(dismissed()).toBe('failed: USER_CANCELLED')

    // The cancel event would end this call at 1200 ms, but the choice at 600 ms clears that check.
    // The 2000 ms that follow go well past it.
    const chosen = pickPhotoFile()
    choosers[1].input.dispatchEvent(new Event('cancel'))
    await vi.advanceTimersByTimeAsync(600)
    choosers[1].choose([fileOf('a.jpg', 'image/jpeg')])
    await vi.advanceTimersByTimeAsync(2000)
    // happy-dom's file reader runs on the real clock once fake time has moved
    vi.useRealTimers()
    expect(await chosen).toMatch(/^data:image\/jpeg;base64,/)
  })

  // Focus at 300 ms without a blur is too early, so nothing is scheduled. After a blur the next
  // focus counts at any time, and at 900 ms it counts without one. Either way the cancel comes
  // 1200 ms after the focus.
  it('counts a return of focus only after focus was lost or 800 ms have passed', async () => {
    catchChoosers()
    const early = outcome(pickPhotoFile())
    await vi.advanceTimersByTimeAsync(300)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(early()).toBe('pending')

    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1200)
    expect(early()).toBe('failed: USER_CANCELLED')

    const late = outcome(pickPhotoFile())
    await vi.advanceTimersByTimeAsync(900)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1200)
    expect(late()).toBe('failed: USER_CANCELLED')
  })

  it('ends a chooser still open after a minute, and ignores a later choice', async () => {
    const choosers = catchChoosers()
    const result = outcome(pickPhotoFile())
    await vi.advanceTimersByTimeAsync(59_999)
    expect(result()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result()).toBe('failed: USER_CANCELLED')
    // The change listener is gone by now and the promise has settled, so this choice reaches
    // nothing.
    choosers[0].choose([fileOf('a.jpg', 'image/jpeg')])
    await turns()
    expect(result()).toBe('failed: USER_CANCELLED')
  })

  it('ends as cancelled when the chooser reports no file', async () => {
    const choosers = catchChoosers()
    const result = pickPhotoFile()
    // A change event with an empty list ends the call at once, without the 1200 ms wait.
    choosers[0].choose([])
    await expect(result).rejects.toThrow('USER_CANCELLED')
  })
})

describe('video chooser in a browser', () => {
  it('gives the chosen file itself', async () => {
    const choosers = catchChoosers()
    const file = fileOf('clip.webm', 'video/webm')
    const result = selectVideo()
    expect(choosers[0].input.accept).toBe('video/*')
    // Unlike the photo input, this one is clicked without being attached to the page.
    expect(document.body.contains(choosers[0].input)).toBe(false)
    choosers[0].choose([file])
    expect(await result).toBe(file)
  })

  // The last case separates limit from wording: 2 MiB is refused against the exact 1.6 MiB, while
  // the message shows whole megabytes, 2MB.
  it.each([
    ['a picture', fileOf('a.jpg', 'image/jpeg'), {}, 'File yang dipilih bukan video'],
    ['a video over 80 MiB', fileOf('big.mp4', 'video/mp4', 81 * MIB), {}, 'Ukuran video terlalu besar. Maksimal 80MB'],
    ['a video over its limit', fileOf('b.mp4', 'video/mp4', 2 * MIB), { maxSize: 1.6 * MIB }, 'Ukuran video terlalu besar. Maksimal 2MB'],
  ])('refuses %s', async (_name, file, options, message) => {
    const choosers = catchChoosers()
    const result = selectVideo(options)
    choosers[0].choose([file])
    await expect(result).rejects.toThrow(message)
  })

  // No blur is needed here: the first focus event starts the 350 ms wait, even right after
  // opening.
  it('ends as cancelled 350 ms after focus returns; a later choice is lost', async () => {
    const choosers = catchChoosers()
    const result = outcome(selectVideo())
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(349)
    expect(result()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result()).toBe('failed: USER_CANCELLED')
    choosers[0].choose([fileOf('clip.mp4', 'video/mp4')])
    await turns()
    expect(result()).toBe('failed: USER_CANCELLED')
  })
})
