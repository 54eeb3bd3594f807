/*
 * Covers the frame detection of video elements and the two components that go with it, the
 * placeholder and the source picker. The frame tests use a real video element whose size and ready
 * state are replaced by settable values, since no clip is loaded. They then dispatch media events
 * by hand and move a fake clock, so they control which of the watcher's triggers fires. The
 * component tests mount with the Quasar plugin and check rendered classes, sizes and emitted
 * values.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MediaSourcePicker from './MediaSourcePicker.vue'
import VideoFrameSkeleton from './VideoFrameSkeleton.vue'
import type { MediaSourceItem } from './mediaSource'
import { hasNoPicture, hasRenderableFrame, isFrameWaitOver, transparentVideoPoster, watchFirstFrame } from './videoFrame'

// Runs after failing tests too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

interface VideoState {
  videoWidth?: number
  videoHeight?: number
  readyState?: number
}

/**
 * A video element whose three read-only fields can be set by the test. Changing them with set
 * dispatches no event, so a test must send the matching notice itself.
 */
function video(state: VideoState = {}): HTMLVideoElement & { set(next: VideoState): void } {
  const element = document.createElement('video') as HTMLVideoElement & { set(next: VideoState): void }
  // The defaults describe an element that knows nothing yet: no size and ready state 0.
  const current = { videoWidth: 0, videoHeight: 0, readyState: 0, ...state }
  for (const field of ['videoWidth', 'videoHeight', 'readyState'] as const) {
    // The getter reads the shared object at each access, so a later set is seen by a watcher that
    // already holds the element.
    Object.defineProperty(element, field, { configurable: true, get: () => current[field] })
  }
  element.set = (next) => Object.assign(current, next)
  return element
}

describe('first frame', () => {
  it.each([
    [{ videoWidth: 320, videoHeight: 240, readyState: 2 }, true],
    [{ videoWidth: 320, videoHeight: 240, readyState: 4 }, true],
    [{ videoWidth: 320, videoHeight: 240, readyState: 1 }, false],
    [{ videoWidth: 0, videoHeight: 0, readyState: 4 }, false],
    [{ videoWidth: 320, videoHeight: 0, readyState: 4 }, false],
  ])('%j renderable: %s', (state, renderable) => {
    // Both sides must be above 0 and the ready state at least 2. At state 1 the size is known but
    // no picture data is there yet, so 320 × 240 is still refused.
    expect(hasRenderableFrame(video(state))).toBe(renderable)
  })

  // A clip whose size is known to be none (sound only) will never get a frame: waiting is over
  // for it as for a clip that shows one, while one whose size is not known yet is still awaited.
  it.each([
    [{ videoWidth: 0, videoHeight: 0, readyState: 0 }, false, false],
    [{ videoWidth: 0, videoHeight: 0, readyState: 1 }, true, true],
    [{ videoWidth: 0, videoHeight: 0, readyState: 4 }, true, true],
    [{ videoWidth: 320, videoHeight: 240, readyState: 1 }, false, false],
    [{ videoWidth: 320, videoHeight: 240, readyState: 2 }, false, true],
  ])('%j no picture: %s, wait over: %s', (state, none, over) => {
    expect(hasNoPicture(video(state))).toBe(none)
    // The wait ends in two ways: a frame to show, or a size known to be none. With 0 × 0 the ready
    // state tells them apart: at 0 the size is merely unknown, at 1 it is final.
    expect(isFrameWaitOver(video(state))).toBe(over)
  })

  it('reports an element that is already playing on the 0 ms timer', () => {
    vi.useFakeTimers()
    const element = video({ videoWidth: 320, videoHeight: 240, readyState: 4 })
    const seen: HTMLVideoElement[] = []
    watchFirstFrame(element, (frame) => seen.push(frame))
    // The first check is put off to a timer, so the callback does not run before watchFirstFrame
    // has returned its cancel function.
    expect(seen).toEqual([])
    vi.advanceTimersByTime(0)
    // No event was dispatched, so this report does not depend on one; a clip that is already
    // playing would otherwise be missed until its next notice.
    expect(seen).toEqual([element])
  })

  it('reports on every notice once a frame is there, and never for sound only or loading data', () => {
    vi.useFakeTimers()
    const element = video({ readyState: 1 })
    let calls = 0
    watchFirstFrame(element, () => (calls += 1))
    // Uses up the initial timer while there is no frame, so whatever is counted later comes from
    // the events alone.
    vi.advanceTimersByTime(0)
    for (const name of ['loadeddata', 'canplay', 'playing', 'timeupdate', 'seeked']) element.dispatchEvent(new Event(name))
    // Ready state 4 with a size of 0 × 0 is the sound-only case: fully loaded, yet never reported.
    element.set({ readyState: 4 })
    element.dispatchEvent(new Event('timeupdate'))
    expect(calls).toBe(0)

    element.set({ videoWidth: 640, videoHeight: 360, readyState: 2 })
    element.dispatchEvent(new Event('loadeddata'))
    element.dispatchEvent(new Event('seeked'))
    // Two notices give two calls: the watcher does not stop after the first frame, so a caller
    // that wants one report must cancel it or ignore the repeats.
    expect(calls).toBe(2)
  })

  it('calls nothing after cancelling, and cancels its frame request', () => {
    vi.useFakeTimers()
    const element = video({ videoWidth: 320, videoHeight: 240, readyState: 4 })
    let frameCallback: (() => void) | undefined
    const cancelled: number[] = []
    // Adds the frame request methods by hand, which the watcher uses only if they are functions.
    // The callback is kept so the test can fire it whenever it likes.
    Object.assign(element, {
      requestVideoFrameCallback: (callback: () => void) => {
        frameCallback = callback
        return 7
      },
      cancelVideoFrameCallback: (handle: number) => cancelled.push(handle),
    })
    let calls = 0
    const cancel = watchFirstFrame(element, () => (calls += 1))
    // The fake clock has not moved, so the initial timer is still pending and this call is the
    // only report so far.
    frameCallback?.()
    expect(calls).toBe(1)
    cancel()
    // Tries the three routes after cancelling: a frame callback that arrives late, a media event
    // and the pending timer. The late callback is stopped by the cancelled flag, the other two by
    // removing the listener and clearing the timer.
    frameCallback?.()
    element.dispatchEvent(new Event('playing'))
    vi.advanceTimersByTime(10)
    expect(calls).toBe(1)
    // The handle handed out above must come back unchanged, and once only.
    expect(cancelled).toEqual([7])
  })

  it('returns a harmless cancel without an element or a callback', () => {
    // The returned function is called as well, so callers can cancel without checking whether they
    // had an element.
    expect(() => watchFirstFrame(null, () => undefined)()).not.toThrow()
    expect(() => watchFirstFrame(video(), undefined as never)()).not.toThrow()
  })

  it('poster is a GIF data URL', () => {
    expect(transparentVideoPoster.startsWith('data:image/gif;base64,')).toBe(true)
    // atob gives one character per byte, so positions in this string are byte offsets in the
    // image.
    const bytes = atob(transparentVideoPoster.split(',')[1])
    expect(bytes.slice(0, 6)).toBe('GIF89a')
    // width and height 1, then the first colour of the table: white
    expect([...bytes.slice(6, 10)].map((c) => c.charCodeAt(0))).toEqual([1, 0, 1, 0])
    expect([...bytes.slice(13, 16)].map((c) => c.charCodeAt(0))).toEqual([255, 255, 255])
  })
})

describe('video placeholder', () => {
  it.each([
    [{}, '26px'],
    [{ compact: true }, '18px'],
  ])('with %j shows the spinner at %s and the slot', (props, size) => {
    const wrapper = mount(VideoFrameSkeleton, { props, slots: { default: '<span class="extra">0:12</span>' }, global: { plugins: [Quasar] } })
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    // The size is read from the spinner's width attribute, so the compact setting is checked by
    // what is drawn, not by the prop.
    expect(wrapper.find('.q-spinner').attributes('width')).toBe(size)
    expect(wrapper.find('.extra').text()).toBe('0:12')
  })

  it('hides the spinner when asked', () => {
    const wrapper = mount(VideoFrameSkeleton, { props: { spinner: false }, global: { plugins: [Quasar] } })
    expect(wrapper.find('.q-spinner').exists()).toBe(false)
  })
})

describe('media source picker', () => {
  // The values are a string, an object and a number, because the picker must report whatever it
  // was given. Optional fields are spread over the entries so that each has a neighbour without
  // them; the checks below rely on this order.
  const items: MediaSourceItem[] = [
    { value: 'camera', label: 'Kamera', caption: 'Ambil foto', icon: 'photo_camera', iconClass: 'media-source-icon--camera' },
    { value: { kind: 'gallery' }, label: 'Galeri', icon: 'photo_library', iconClass: 'media-source-icon--gallery', iconSize: '30px', class: 'extra-card' },
    { value: 3, label: 'Teks', icon: 'text_fields', iconClass: 'media-source-icon--text', wide: true },
  ]

  it.each([
    [{}, ['media-source-grid', 'media-source-grid--cards']],
    [{ variant: 'dock' as const, compact: true }, ['media-source-grid', 'media-source-grid--dock', 'media-source-grid--compact']],
  ])('lays out %j with its grid classes', (props, classes) => {
    const wrapper = mount(MediaSourcePicker, { props: { items, ...props }, global: { plugins: [Quasar] } })
    // Sorting both sides ignores the order of the classes but still fails on an extra or a missing
    // one.
    expect(wrapper.classes().sort()).toEqual([...classes].sort())
  })

  it('draws the entries in order and reports the tapped value unchanged', async () => {
    const wrapper = mount(MediaSourcePicker, { props: { items }, global: { plugins: [Quasar] } })
    const cards = wrapper.findAll('button.media-source-card')
    expect(cards.map((card) => card.find('.media-source-name').text())).toEqual(['Kamera', 'Galeri', 'Teks'])
    expect(cards.map((card) => card.find('.media-source-caption').exists())).toEqual([true, false, false])
    expect(cards[1].classes()).toContain('extra-card')
    expect(cards[2].classes()).toContain('media-source-card--wide')
    expect(cards[0].find('.media-source-icon').classes()).toContain('media-source-icon--camera')
    // The second entry sets its own icon size; the first sets none and gets 24px.
    expect(cards[1].find('.q-icon').attributes('style')).toContain('30px')
    expect(cards[0].find('.q-icon').attributes('style')).toContain('24px')
    for (const card of cards) await card.trigger('click')
    // Each emission is recorded as a list of arguments, hence the inner brackets. The order
    // follows the clicks, which are awaited one by one.
    expect(wrapper.emitted('select')).toEqual([['camera'], [{ kind: 'gallery' }], [3]])
  })

  it('draws an empty grid for no entries', () => {
    // No items are passed at all, so the picker has to cope with a missing list.
    const wrapper = mount(MediaSourcePicker, { global: { plugins: [Quasar] } })
    expect(wrapper.find('.media-source-grid').exists()).toBe(true)
    expect(wrapper.findAll('button')).toHaveLength(0)
  })
})
