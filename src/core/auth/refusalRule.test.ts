import { describe, expect, it } from 'vitest'
import { refusalAction, type RefusedReply } from './refusalRule'

const reply = (status: number | undefined, changes: Partial<RefusedReply> = {}): RefusedReply => ({
  status,
  applicationServer: true,
  currentSession: true,
  exempt: false,
  retried: false,
  ...changes,
})

describe('refusalAction', () => {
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
