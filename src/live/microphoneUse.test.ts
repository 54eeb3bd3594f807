/*
 * Runs the microphone rule over combinations of a call flag and a live's role and status: a call
 * is enough by itself, while a live counts only when hosted and busy.
 */
import { describe, expect, it } from 'vitest'
import { callOrLiveHoldsMicrophone } from './microphoneUse'

/**
 * The session id defaults to a filled one, so the failed live still carries an id and must be told
 * from a busy one by its status.
 */
const live = (isHost: boolean, status: string, sessionId = 'roomlive_host_1') => ({ isHost, current: { sessionId, status } })

describe('whether a call or a live holds the microphone', () => {
  it.each([
    ['no call and no live', false, live(false, 'idle', ''), false],
    ['a call, ringing or running', true, live(false, 'idle', ''), true],
    ['a live being started as host', false, live(true, 'starting'), true],
    ['a live hosted, connected', false, live(true, 'connected'), true],
    ['a live hosted, reconnecting', false, live(true, 'reconnecting'), true],
    ['a hosted live that has ended', false, live(true, 'idle', ''), false],
    ['a hosted live that failed', false, live(true, 'error'), false],
    ['a live watched as a viewer', false, live(false, 'connected'), false],
  ])('%s', (_case, hasCall, liveState, expected) => {
    expect(callOrLiveHoldsMicrophone({ hasCall }, liveState)).toBe(expected)
  })
})
