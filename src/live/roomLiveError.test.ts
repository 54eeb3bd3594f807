/*
 * Pins down the one text that `formatRoomLiveError` makes of a failure, whatever shape it comes
 * in: server bodies, plain texts, browser and client errors, HTTP failures and error pages. Most
 * cases sit in a single table run with the default fallback, so "Room live error" there means that
 * nothing usable was found. Two separate tests cover the nested body of an HTTP failure and a
 * fallback given by the caller.
 */
import { describe, expect, it } from 'vitest'
import { formatRoomLiveError } from './roomLiveError'

/** A DOMException as browsers make it, with its legacy numeric code (the test DOM leaves it out). */
function browserError(message: string, name: string, code: number): DOMException {
  // The code must end up as a number on an Error instance, since that pairing is what makes the
  // formatter leave it out of the text.
  return Object.assign(new DOMException(message, name), { code })
}

describe('formatRoomLiveError', () => {
  // Each row holds the case's name, the failure and the expected text. In the first row the code
  // goes in front in brackets and the reason behind in parentheses; the next three rows drop
  // whichever part the text already carries.
  it.each([
    ['a body with code, detail and reason', { data: { code: 'ROOM_ALREADY_LIVE', detail: 'Already live', reason: 'busy' } }, '[ROOM_ALREADY_LIVE] Already live (busy)'],
    ['a detail that already holds its code', { data: { code: 'E1', detail: 'E1: broken' } }, 'E1: broken'],
    ['a reason equal to the code', { data: { code: 'E2', detail: 'broken', reason: 'E2' } }, '[E2] broken'],
    ['a reason already in the text', { data: { code: 'E3', detail: 'broken by quota', reason: 'quota' } }, '[E3] broken by quota'],
    ['a message only', { message: 'Network Error' }, 'Network Error'],
    ['a data text', { status: 'error', data: 'denied' }, 'denied'],
    ['an object without a usable field', { status: 'error', data: { x: 1 } }, '{"x":1}'],
    ['an empty text', '  ', 'Room live error'],
    ['a text', ' Stage is full ', 'Stage is full'],
    ['nothing', null, 'Room live error'],
    ['a plain error', new Error('Target username is required'), 'Target username is required'],
    ['a refused camera', browserError('Permission denied', 'NotAllowedError', 0), 'Permission denied'],
    ['a missing camera', browserError('Requested device not found', 'NotFoundError', 8), 'Requested device not found'],
    ["a conferencing client's error with numeric code and reason", Object.assign(new Error('could not establish signal connection'), { code: 1, reason: 2 }), 'could not establish signal connection'],
    ['a network failure with its text code', Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }), '[ERR_NETWORK] Network Error'],
    ['a server body with a numeric code', { data: { code: 503, detail: 'unit down' } }, '[503] unit down'],
    // A proxy's error page is no message; a text with a tag in it still is one.
    ['an error page as the whole failure', '<html><body><h1>502 Bad Gateway</h1></body></html>', 'Room live error'],
    ['an error page as the data', { status: 'error', data: ' <!doctype html><html><title>502</title></html>' }, 'Room live error'],
    ['an error page beside a message', { data: '<html><body>502</body></html>', message: 'Bad Gateway' }, 'Bad Gateway'],
    ['an error page as the detail', { data: { code: 'E4', detail: '<html><head></head></html>' } }, 'E4'],
    ['a text with a tag in it', { data: { detail: 'Level <b>20</b> needed' } }, 'Level <b>20</b> needed'],
    ['an HTTP failure with an error page', { response: { status: 502, statusText: 'Bad Gateway', data: '<html><body>502</body></html>' } }, 'Bad Gateway'],
    ['a success status with an error page', { response: { status: 200, statusText: 'OK', data: '<html><body>502</body></html>' } }, 'Room live error'],
  ])('gives %s as readable text', (_case, error, text) => {
    expect(formatRoomLiveError(error)).toBe(text)
  })

  // The body lies two levels down, in `response.data.data`. Its code and detail win over the outer
  // "Request failed" message, which would tell a user nothing.
  it("reads the server's body out of an HTTP failure", () => {
    const failure = { message: 'Request failed with status code 409', response: { status: 409, data: { data: { code: 'C', detail: 'taken' } } } }
    expect(formatRoomLiveError(failure)).toBe('[C] taken')
  })

  // The private call texts share this formatter, so the default wording must give way to the
  // caller's.
  it('uses the given fallback', () => {
    expect(formatRoomLiveError('', 'Private call error')).toBe('Private call error')
  })
})
