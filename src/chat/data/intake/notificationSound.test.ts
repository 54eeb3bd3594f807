/*
 * Checks the shared notification sound against a fake `Audio` class that records each element made
 * and counts its plays. The sound module keeps its element and last start time between calls, so
 * each test begins with a reset, and a fake clock drives the 1.2 s spacing. The last table covers
 * the setting that decides whether a message sounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { playNotificationSound, resetNotificationSoundForTests, shouldPlayFor } from './notificationSound'

const created: { src: string; preload: string; currentTime: number; plays: number }[] = []

function stubAudio(play: () => Promise<void> | void = () => Promise.resolve()): void {
  vi.stubGlobal(
    'Audio',
    class {
      preload = ''
      /**
       * Starts away from 0 so that a missing rewind would show.
       */
      currentTime = 7
      plays = 0
      constructor(readonly src: string) {
        created.push(this)
      }
      play() {
        this.plays += 1
        return play()
      }
    },
  )
}

beforeEach(() => {
  // The fake timers replace `Date.now` as well, which is what the spacing is measured with.
  vi.useFakeTimers()
  created.length = 0
  resetNotificationSoundForTests()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('notification sound', () => {
  it('shares one preloaded element for the shipped file, rewound before each play', () => {
    stubAudio()
    playNotificationSound()
    vi.advanceTimersByTime(1200)
    created[0].currentTime = 0.3
    playNotificationSound()
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({ preload: 'auto', currentTime: 0, plays: 2 })
    expect(created[0].src).toMatch(/notification\.mp3$/)
  })

  it('starts at most once every 1.2 s', () => {
    stubAudio()
    playNotificationSound()
    vi.advanceTimersByTime(1199)
    playNotificationSound()
    expect(created[0].plays).toBe(1)
    // 1199 + 1 makes exactly 1200 ms, no longer less than the interval, so this play starts.
    vi.advanceTimersByTime(1)
    playNotificationSound()
    expect(created[0].plays).toBe(2)
  })

  it('ignores a refused or failing playback', async () => {
    stubAudio(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    expect(() => playNotificationSound()).not.toThrow()
    // Lets the rejected promise reach its handler while the test is still running.
    await Promise.resolve()
    stubAudio(() => {
      throw new Error('no device')
    })
    // Without dropping the element, the first stub's one would be played again and the throwing
    // `play` never reached.
    resetNotificationSoundForTests()
    vi.advanceTimersByTime(1200)
    expect(() => playNotificationSound()).not.toThrow()
  })

  it('does nothing where the platform has no audio playback', () => {
    vi.stubGlobal('Audio', undefined)
    expect(() => playNotificationSound()).not.toThrow()
    expect(created).toHaveLength(0)
  })

  it.each([
    [0, 'room', false],
    [0, 'private', false],
    [1, 'room', true],
    [2, 'room', false],
    [2, 'private', true],
    ['2', 'private', true],
    [undefined, 'private', false],
  ])('setting %j for a %s message plays: %s', (setting, type, plays) => {
    // The setting goes through `Number`, so '2' works like 2 and undefined becomes NaN, which
    // matches no setting.
    expect(shouldPlayFor(setting, type)).toBe(plays)
  })
})
