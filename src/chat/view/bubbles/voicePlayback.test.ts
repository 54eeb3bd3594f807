import { describe, expect, it, vi } from 'vitest'
import { claimVoicePlayback, releaseVoicePlayback } from './voicePlayback'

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
    claimVoicePlayback(first)
    expect(first.pause).not.toHaveBeenCalled()
    releaseVoicePlayback(first)
    claimVoicePlayback(second)
    expect(first.pause).not.toHaveBeenCalled()
    // Giving back a note that is not playing leaves the one that is.
    releaseVoicePlayback(first)
    claimVoicePlayback(first)
    expect(second.pause).toHaveBeenCalledTimes(1)
    releaseVoicePlayback(first)
  })
})
