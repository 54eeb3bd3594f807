/*
 * Exercises the one-speaker rule for voice notes and the handover of a note whose row disappears
 * while it plays. The module under test keeps the playing note, the carried copy and the shown
 * chat in module variables, so state would leak between tests: they end by releasing the note they
 * claimed last, by setting the scope back to '', or both. Small objects with a mocked `pause`
 * stand in for notes, and a fake audio element goes in through the factory parameter, so no real
 * media is loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  carryVoicePlayback,
  claimVoicePlayback,
  pausePlayingVoiceNote,
  releaseVoicePlayback,
  setVoicePlaybackScope,
  takeCarriedVoicePlayback,
  type CarriedAudio,
} from './voicePlayback'

/**
 * The module compares notes by identity, so two calls give two different notes although they look
 * alike.
 */
const note = () => ({ pause: vi.fn() })

describe('one voice note at a time', () => {
  it('a note that starts pauses the one playing, and only that one', () => {
    const [first, second, third] = [note(), note(), note()]
    claimVoicePlayback(first)
    claimVoicePlayback(second)
    expect(first.pause).toHaveBeenCalledTimes(1)
    claimVoicePlayback(third)
    expect(second.pause).toHaveBeenCalledTimes(1)
    expect(first.pause).toHaveBeenCalledTimes(1)
    expect(third.pause).not.toHaveBeenCalled()
    releaseVoicePlayback(third)
  })

  it('the same note played again, or a note after one that was given back, pauses nothing', () => {
    const [first, second] = [note(), note()]
    claimVoicePlayback(first)
    // This claim finds the same object already playing and skips the pause; without that
    // comparison a resumed note would silence itself.
    claimVoicePlayback(first)
    expect(first.pause).not.toHaveBeenCalled()
    releaseVoicePlayback(first)
    claimVoicePlayback(second)
    expect(first.pause).not.toHaveBeenCalled()
    // Giving back a note that is not playing leaves the one that is.
    releaseVoicePlayback(first)
    // `second` must still hold the speaker here. Had the stray release above cleared it, this
    // claim would find nothing to pause and the count below would be 0.
    claimVoicePlayback(first)
    expect(second.pause).toHaveBeenCalledTimes(1)
    releaseVoicePlayback(first)
  })

  it('the microphone about to record pauses the note playing, once', () => {
    const [first, second] = [note(), note()]
    claimVoicePlayback(first)
    pausePlayingVoiceNote()
    // The first call empties the speaker before it pauses, so this one finds no note and the count
    // stays at 1.
    pausePlayingVoiceNote()
    expect(first.pause).toHaveBeenCalledTimes(1)
    // Nothing is playing any more: the next note pauses nothing.
    claimVoicePlayback(second)
    expect(first.pause).toHaveBeenCalledTimes(1)
    releaseVoicePlayback(second)
  })
})

/** An audio element as the keeper uses it: playing once `play` is called, until paused or ended. */
function fakeAudio(): CarriedAudio & { endNow(): void; played: number } {
  const ended: (() => void)[] = []
  const audio = {
    src: '',
    currentTime: 0,
    paused: true,
    ended: false,
    preload: '',
    played: 0,
    play: vi.fn(async () => {
      // An async function runs synchronously up to its first await, so both changes are visible as
      // soon as `play` returns its promise, and the tests can read `played` without waiting.
      audio.paused = false
      audio.played += 1
    }),
    pause: vi.fn(() => {
      audio.paused = true
    }),
    load: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      if (name === 'src') audio.src = ''
    }),
    addEventListener: (_: 'ended', listener: () => void) => ended.push(listener),
    endNow() {
      // The state changes before the listeners run, so a listener sees an element that has already
      // ended.
      audio.ended = true
      audio.paused = true
      for (const listener of ended) listener()
    },
  }
  return audio
}

function rowAudio(state: { paused?: boolean; ended?: boolean; time?: number } = {}) {
  return {
    currentSrc: 'https://kavero.test/media/note.webm',
    getAttribute: () => 'https://kavero.test/media/note.webm',
    currentTime: state.time ?? 12.5,
    paused: state.paused ?? false,
    ended: state.ended ?? false,
    pause: vi.fn(),
  }
}

describe('a voice note whose row leaves the list while it plays', () => {
  it('plays on from a copy at the same place, and its row coming back takes it up there', async () => {
    setVoicePlaybackScope('p-sari.dewi')
    const row = rowAudio()
    claimVoicePlayback(row)
    const copy = fakeAudio()
    carryVoicePlayback('note-1', row, 'p-sari.dewi', () => copy)
    expect(copy.src).toBe('https://kavero.test/media/note.webm')
    expect(copy.currentTime).toBe(12.5)
    expect(copy.played).toBe(1)
    // The copy has the speaker: the row's element is let go, and a note started now pauses the copy.
    expect(row.pause).toHaveBeenCalledTimes(1)
    copy.currentTime = 20
    // A name that does not match returns null and leaves the carried note in place, which is why
    // the next line can still take it, at the copy's 20 seconds rather than the 12.5 it began
    // with.
    expect(takeCarriedVoicePlayback('another note')).toBeNull()
    expect(takeCarriedVoicePlayback('note-1')).toEqual({ address: 'https://kavero.test/media/note.webm', time: 20, playing: true })
    expect(copy.paused).toBe(true)
    expect(copy.src).toBe('')
    expect(takeCarriedVoicePlayback('note-1')).toBeNull()
    setVoicePlaybackScope('')
  })

  it('paused by another note, it comes back paused where it was; ended, it is gone', () => {
    setVoicePlaybackScope('p-sari.dewi')
    const copy = fakeAudio()
    carryVoicePlayback('note-1', rowAudio({ time: 3 }), 'p-sari.dewi', () => copy)
    const other = note()
    // Being paused does not drop the carried note: it only loses the speaker, so its row can still
    // collect it at 3 seconds with `playing` false.
    claimVoicePlayback(other)
    expect(copy.paused).toBe(true)
    expect(takeCarriedVoicePlayback('note-1')).toMatchObject({ time: 3, playing: false })
    releaseVoicePlayback(other)

    const second = fakeAudio()
    carryVoicePlayback('note-2', rowAudio(), 'p-sari.dewi', () => second)
    second.endNow()
    expect(takeCarriedVoicePlayback('note-2')).toBeNull()
    setVoicePlaybackScope('')
  })

  // Each row trips a different condition of the early return in `carryVoicePlayback`. That return
  // comes before the factory is called, so the fake is never played.
  it.each([
    ['a note that is paused', rowAudio({ paused: true }), 'p-sari.dewi', 'p-sari.dewi'],
    ['a note that has ended', rowAudio({ ended: true, paused: true }), 'p-sari.dewi', 'p-sari.dewi'],
    ['a note started in another chat than the one shown now', rowAudio(), 'p-sari.dewi', 'p-budi'],
    ['a note once the chat page is gone', rowAudio(), 'p-sari.dewi', ''],
  ])('is not carried: %s', (_, row, startedIn, shown) => {
    setVoicePlaybackScope(shown)
    const copy = fakeAudio()
    carryVoicePlayback('note-1', row, startedIn, () => copy)
    expect(copy.played).toBe(0)
    expect(takeCarriedVoicePlayback('note-1')).toBeNull()
    setVoicePlaybackScope('')
  })

  it('another chat opened, or the chat page left, stops a carried note', () => {
    for (const next of ['p-budi', '']) {
      setVoicePlaybackScope('p-sari.dewi')
      const copy = fakeAudio()
      carryVoicePlayback('note-1', rowAudio(), 'p-sari.dewi', () => copy)
      setVoicePlaybackScope(next)
      expect(copy.paused).toBe(true)
      expect(copy.src).toBe('')
      // Returning to the first chat must not revive the note; the change of scope has already
      // dropped it.
      setVoicePlaybackScope('p-sari.dewi')
      expect(takeCarriedVoicePlayback('note-1')).toBeNull()
    }
    setVoicePlaybackScope('')
  })
})
