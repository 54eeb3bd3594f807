/*
 * Pins down, as tables of cases, the two decisions that the session code in authService leaves to
 * refusalRule. The first turns the facts about a failed reply into 'refresh', 'expired',
 * 'unavailable' or 'pass'; the second tells whether a failed token refresh ends the session. Both
 * are called with plain objects, so no client, store or timer has to be set up.
 */
import { describe, expect, it } from 'vitest'
import { NO_TOKEN_IN_REFRESH_REPLY, refreshFailureEndsSession, refusalAction, type RefusedReply } from './refusalRule'

/**
 * Defaults describe the first attempt of a current-session request to the application server;
 * `changes` is spread last, so a row names only what differs.
 */
const reply = (status: number | undefined, changes: Partial<RefusedReply> = {}): RefusedReply => ({
  status,
  applicationServer: true,
  currentSession: true,
  exempt: false,
  retried: false,
  ...changes,
})

describe('refusalAction', () => {
  // The 401 rows for an exempt request and an ended session also set `retried`: without those
  // exceptions they would yield 'expired', as the plain repeat does.
  it.each([
    ['a 503', reply(503), 'unavailable'],
    ['a 503 of the repeat', reply(503, { retried: true }), 'unavailable'],
    ['a first 401', reply(401), 'refresh'],
    ['a 401 of the repeat', reply(401, { retried: true }), 'expired'],
    ['a 403', reply(403), 'pass'],
    ['a 500', reply(500), 'pass'],
    ['no reply at all', reply(undefined), 'pass'],
    ['a 503 of the sign-in request', reply(503, { exempt: true }), 'pass'],
    ['a 401 of the token refresh', reply(401, { exempt: true, retried: true }), 'pass'],
    ['a 503 of another server', reply(503, { applicationServer: false }), 'pass'],
    ['a 401 of another server', reply(401, { applicationServer: false }), 'pass'],
    ['a 503 of a session that has ended', reply(503, { currentSession: false }), 'pass'],
    ['a 401 of a session that has ended', reply(401, { currentSession: false, retried: true }), 'pass'],
  ])('%s: %s', (_name, refused, action) => {
    expect(refusalAction(refused)).toBe(action)
  })
})

describe('refreshFailureEndsSession', () => {
  const network = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' }
  const answered = (statusCode: number, data: unknown = { status: 'error' }) => ({ status: 'error', statusCode, isNetworkError: false, data })
  // Status alone does not decide: a 500 ends the session only when its data is
  // NO_TOKEN_IN_REFRESH_REPLY.
  it.each([
    ['the token refused (401)', answered(401), true],
    ['the token refused (403)', answered(403), true],
    ['a malformed refresh (422)', answered(422), true],
    ['no token stored', answered(401, 'no token'), true],
    ['a success that brought no token', answered(500, NO_TOKEN_IN_REFRESH_REPLY), true],
    ['no connection or a time-out', network, false],
    ['a server fault (500)', answered(500), false],
    ['the server unavailable (503)', answered(503), false],
    ["a gateway's page (502)", answered(502, '<html><body>Bad Gateway</body></html>'), false],
    ['too many requests (429)', answered(429), false],
    ['a request time-out answer (408)', answered(408), false],
  ])('%s: %s', (_name, failure, ends) => {
    expect(refreshFailureEndsSession(failure)).toBe(ends)
  })
})
